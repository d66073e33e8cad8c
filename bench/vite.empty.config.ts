// The yardstick's build: the app's own feature flags and output settings, nothing of its code.
import { defineConfig } from 'vite';
import appConfig from '../vite.config.ts';

export default defineConfig(async (env) => {
  const app = await appConfig(env);
  return {
    define: app.define,
    build: { target: app.build?.target, modulePreload: app.build?.modulePreload },
  };
});
