import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // Log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      testTimeout: 20000,
      // Vant ships its styles as CSS imports inside its modules: let Vite handle them.
      server: { deps: { inline: ['vant'] } },
      css: false,
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'tests/integration/**/*.test.ts'],
            setupFiles: ['tests/setup/platform.ts'],
          },
        },
        {
          // The demo backend runs in Node and needs no page or platform.
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
        },
      ],
    },
  }),
)
