import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Shuffled: a test that leans on another's leftovers fails instead of passing by the order of the file.
  test: {
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    sequence: { shuffle: true },
    // Many tests talk to a real local HTTP server or load a screen's modules: on a busy machine one of them
    // takes seconds, and a hang still fails, only later.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
