import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/;

/** A production build refuses plain-text API, image or socket hosts unless they are loopback. */
function requireTls(env: Record<string, string>): Plugin {
  return {
    name: 'vellumo-require-tls',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      for (const name of ['VITE_API_BASE_URL', 'VITE_IMG_BASE_URL', 'VITE_SOCKET_URL', 'VITE_AMAP_BASE_URL', 'VITE_MAP_TILE_URL']) {
        const value = env[name];
        if (!value || !/^(http|ws):\/\//i.test(value)) continue;
        const host = new URL(value).hostname;
        if (!LOOPBACK.test(host)) throw new Error(`${name} must use TLS (https:// or wss://) for ${host}`);
      }
    },
  };
}

/**
 * The kit's icon font is embedded; its second source is a third-party host, which the page policy
 * forbids and no user should be sent to.
 */
function embeddedIconFontOnly(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g;
  return {
    name: 'vellumo-embedded-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id) || !code.includes('alicdn')) return null;
      return { code: code.replace(remote, ''), map: null };
    },
  };
}

/**
 * Helpers that the first screen shares with other screens: one chunk rather than a file of a few
 * hundred bytes each, as they load together with the first screen anyway.
 */
const FIRST_SCREEN_HELPERS = /[\\/]src[\\/](core[\\/]envelope|domain[\\/]places)\.ts$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      requireTls(env),
      embeddedIconFontOnly(),
    ],
    // Every component here (ours and the kit's) is written with setup(): drop the Options API.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: 'home-helpers', test: FIRST_SCREEN_HELPERS, includeDependenciesRecursively: false }] } },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:' + (process.env.API_PORT ?? '3000'),
        '/amap': 'http://127.0.0.1:' + (process.env.API_PORT ?? '3000'),
        '/uploads': 'http://127.0.0.1:' + (process.env.API_PORT ?? '3000'),
        '/front': 'http://127.0.0.1:' + (process.env.API_PORT ?? '3000'),
        '/ws': { target: 'ws://127.0.0.1:' + (process.env.API_PORT ?? '3000'), ws: true },
      },
    },
  };
});
