import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Shuffled: a test that leans on another's leftovers fails instead of passing by the order of the file.
  test: {
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    environment: 'node',
    sequence: { shuffle: true },
  },
});
