/*
 * Runs the console's tests on top of its Vite config, so the '@' alias and Vue plugin apply,
 * inside happy-dom.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: 'http://console.tovrin.test/' } },
      include: ['test/**/*.test.ts'],
      server: { deps: { inline: ['element-plus'] } },
      restoreMocks: true,
    },
  }),
);
