import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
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
 * The kit's icon font comes inlined in its style sheet (some 27 kB gzip), which every popup,
 * toast and dialog loads. As a file of its own the sheet stays small and the font is fetched
 * only when an icon is drawn.
 */
function iconFontAsFile(): Plugin {
  const inlined = /url\(["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/;
  const dir = join(process.cwd(), 'node_modules', '.cache', 'vellumo');
  return {
    name: 'vellumo-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = inlined.exec(code);
      if (!m?.[1]) return null;
      const font = Buffer.from(m[1], 'base64');
      const file = join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
      if (!existsSync(file)) {
        // Written aside and moved in whole: builds running side by side never read half a file.
        mkdirSync(dir, { recursive: true });
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, font);
        renameSync(part, file);
      }
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(m[0], `url("${url}")`), map: null };
    },
  };
}

/**
 * Everything a first visit runs before its first store card: the home tab's model and view with
 * the blocks and helpers they use, the positioning and map adapters it calls at once, and the app
 * object. One chunk rather than a score of files of a few hundred bytes each: they load together
 * anyway, and one file compresses better and is read in one go. What they import comes along (the
 * framework among it), so the entry keeps what only it runs.
 */
const FIRST_SCREEN_MODULES = new RegExp(
  String.raw`[\\/]src[\\/](` +
    [
      String.raw`screens[\\/]discovery[\\/](home-tab\.ts|HomeTab\.vue|HomeStores\.vue)`,
      String.raw`ui[\\/](StoreCard|ListFooter|NetImage|OwnTitleBar|Icon)\.vue|ui[\\/](list-footer|icons|inject)\.ts`,
      String.raw`core[\\/](envelope|loose|url|routes|paged-list)\.ts`,
      String.raw`domain[\\/](record|places|locate|store-card)\.ts`,
      String.raw`platform[\\/]web[\\/](positioning|map-service)\.ts`,
      String.raw`app[\\/]app-lifecycle\.ts`,
    ].join('|') +
    String.raw`)($|\?)`,
);

/**
 * What the first screen asks for as soon as it runs: the home tab's model and view, and the
 * positioning and map adapters it calls at once. Their chunks (and the look of the view) are named
 * in the page, so they load beside the entry instead of one after another behind it.
 */
const FIRST_SCREEN_CHUNKS = /[\\/]src[\\/](screens[\\/]discovery[\\/](home-tab\.ts|HomeTab\.vue)|platform[\\/]web[\\/](positioning|map-service)\.ts)$/;

function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'vellumo-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunk = (file: string): OutputChunk | undefined => {
          const c = bundle[file];
          return c?.type === 'chunk' ? c : undefined;
        };
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>): void => {
          const c = chunk(file);
          if (!c || into.has(file)) return;
          into.add(file);
          for (const f of c.imports) walk(f, into);
        };
        // The entry's own imports are in the page already.
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded);
        const wanted = new Set<string>();
        for (const c of chunks) if (c.moduleIds.some((id) => FIRST_SCREEN_CHUNKS.test(id))) walk(c.fileName, wanted);
        const files = [...wanted].filter((f) => !loaded.has(f));
        const css = new Set(files.flatMap((f) => [...(chunk(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // Preloaded, not applied: the view applies it when it mounts, and the static shell paints first.
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The entry's own style sheet (theme, host) first, then the first screen's blocks: the cascade is
 * the one of a screen whose styles load after the entry's, as every other screen's do.
 */
function entryStylesFirst(): Plugin {
  return {
    name: 'vellumo-entry-styles-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const own = [...(entry?.viteMetadata?.importedCss ?? [])];
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>\n?\s*/g)];
        const first = links[0];
        if (!first || own.length === 0) return html;
        const mine = links.filter((l) => own.some((f) => l[0].includes(`/${f}"`)));
        if (mine.length === 0 || mine[0] === first) return html;
        let out = html;
        for (const l of mine) out = out.replace(l[0], '');
        return out.replace(first[0], mine.map((l) => l[0]).join('') + first[0]);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      requireTls(env),
      embeddedIconFontOnly(),
      iconFontAsFile(),
      preloadFirstScreen(),
      entryStylesFirst(),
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
        output: { codeSplitting: { groups: [{ name: 'first-screen', test: FIRST_SCREEN_MODULES }] } },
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
