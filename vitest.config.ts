import { defineConfig } from 'vitest/config';

// Framework-free code (domain, models, providers, the SQLite engine, the stand-in server) runs
// in Node against the real engine. Pages and platform adapters run under `ng test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/app/{domain,models,providers}/**/*.spec.ts',
      'src/workers/**/*.spec.ts',
      'server/**/*.spec.ts',
      'audit/**/*.spec.ts',
      'e2e/support/**/*.spec.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
