import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // A busy machine draws and reads slower; waiting longer costs nothing when things go well.
      expect: { poll: { timeout: 10_000 } },
      // So does a second try for a test that ran out of time on one.
      retry: 1,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', 'node_modules/**'],
            testTimeout: 30_000,
            // Tests make folders under os.tmpdir(); each run gets its own and removes it.
            globalSetup: ['tests/setup/temporary-folders.ts', 'tests/setup/build-cli.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['{src,tests}/**/*.browser.test.{ts,tsx}'],
            testTimeout: 60_000,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
