import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/integration/**/*.test.ts'],
      setupFiles: ['tests/setup/platform.ts'],
      restoreMocks: true,
      // Log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      testTimeout: 20000,
      // Vant ships its styles as CSS imports inside its modules: let Vite handle them.
      server: { deps: { inline: ['vant'] } },
      css: false,
    },
  }),
)
