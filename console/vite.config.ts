import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { COMPRESSIBLE, compressFile } from '../scripts/precompress.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
// the console listener of a service started with `npm start`
const service = process.env.TOVRIN_CONSOLE_URL ?? 'http://127.0.0.1:8081';

/** The service sends the build's compressed copies as they are (it compresses nothing per request). */
function precompress(): Plugin {
  return {
    name: 'tovrin-console-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? join(root, 'dist');
      for (const name of Object.keys(bundle)) if (COMPRESSIBLE.test(name)) compressFile(join(dir, name));
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [
    vue(),
    // Element Plus per component, each with its own CSS, so a screen carries only the controls it draws
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': join(root, 'src') } },
  publicDir: false,
  server: { proxy: { '/console/api': service } },
  build: {
    outDir: join(root, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
});
