import { defineConfig } from 'vitest/config';

// Framework-free code (domain, models, providers, the SQLite engine, the stand-in server) runs
// in Node against the real engine. Pages and platform adapters run under `ng test`.
//
// With ZELVO_TESTE_PG (a PostgreSQL address whose role may create databases, as .ci/run starts
// one), the stand-in's tests run a second time with the server on PostgreSQL: one database for
// the run, a schema of its own for every store a test makes. Under CI the second run is required.
const postgres = process.env['ZELVO_TESTE_PG'] || (process.env['CI'] === 'true' ? 'ausente' : '');

const SERVIDOR = 'server/**/*.spec.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/app/{domain,models,providers}/**/*.spec.ts',
            'src/workers/**/*.spec.ts',
            SERVIDOR,
            'audit/**/*.spec.ts',
            'e2e/support/**/*.spec.ts',
          ],
        },
      },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: [SERVIDOR],
                globalSetup: ['server/postgres-teste.setup.ts'],
                // A few connections per store: the run's files share one server.
                env: { ZELVO_TESTE_MOTOR: 'postgres', FIRMA_DB_CONEXOES: '3' },
              },
            },
          ]
        : []),
    ],
  },
});
