import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Browser journeys: the built app served by the stand-in, driven in Debian's Chromium (the
// fixtures of e2e/support/jornada.ts launch it; nothing is downloaded). Files run in parallel
// workers, each describe with its own stand-in, port and browser profile; a describe's journeys
// run in order. ZELVO_E2E_WORKERS sets the number of workers.
const trabalhadores =
  Number(process.env['ZELVO_E2E_WORKERS']) ||
  Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  workers: trabalhadores,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  // The journeys' own browsers take these too: a step that cannot happen fails after 30 s, as
  // playwright-core's own default, instead of waiting for the journey's whole time.
  use: { actionTimeout: 30_000, navigationTimeout: 30_000 },
  reporter: [
    [process.env['CI'] ? 'line' : 'list'],
    ['html', { open: 'never', outputFolder: 'test-results/relatorio-e2e' }],
  ],
});
