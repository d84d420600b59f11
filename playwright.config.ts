import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Several checkouts may test at once: each can pick its own port and build directory.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.E2E_OUTDIR ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  // Reference screenshots sit in one folder, named by the picture, the project and the platform.
  snapshotPathTemplate: '{testDir}/screenshots/{arg}{-projectName}{-platform}{ext}',
  // Folders made under os.tmpdir() during the run (browser profiles, big test files) go with it.
  globalSetup: './tests/setup/temporary-folders.ts',
  timeout: 60_000,
  // The engine's WebAssembly starts in each fresh page; on a busy machine that takes seconds.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A test that fails once on a busy machine gets a second run; the report marks it flaky.
  retries: 1,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 360, height: 800 },
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium-phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 360, height: 800 },
        launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
      },
    },
  ],
  webServer: {
    // Another checkout's preview of this project may be running: each keeps its own port.
    command: `npx vite preview --port ${port} --strictPort --outDir ${outDir} --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
