import { defineConfig } from 'vitest/config';

// Plain-Node tests: the records and rules in src/models, the local backend, the generators.
// Angular code (components, providers, platform adapters) runs under `ng test` instead.
export default defineConfig({
  test: {
    include: ['src/models/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
