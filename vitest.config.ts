import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // Kit components resolve on demand as in the build, so views are tested as they ship (without
  // their style sheets, which node cannot load).
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    reporters: ['default'],
  },
});
