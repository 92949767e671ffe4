import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Shuffled: a test that leans on another's leftovers fails instead of passing by the order of the file.
  test: {
    environment: 'node',
    sequence: { shuffle: true },
    // Both engines' projects run side by side, each test plant seeding its own database: on a busy machine a
    // seeded start can take seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The same server tests on each engine: SQLite files, and a real PostgreSQL started once for the run.
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          env: { KESTROVA_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          env: { KESTROVA_TEST_ENGINE: 'postgres' },
          globalSetup: ['test/postgres_setup.ts'],
        },
      },
    ],
  },
});
