import { defineConfig } from 'vitest/config';

// Plain-Node tests: the records and rules in src/models, the stored list (src/lista), the local backend and the
// functions' contract and the hosted functions, the generators.
// Angular code (components, providers, platform adapters) runs under `ng test` instead, except in
// accounts/, which drives the Firebase adapters and the services over them against local stand-ins.
export default defineConfig({
  test: {
    include: [
      'src/models/**/*.test.ts',
      'src/lista/**/*.test.ts',
      'src/sw/**/*.test.ts',
      'server/**/*.test.ts',
      'contrato/**/*.test.ts',
      'functions/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'accounts/**/*.test.ts',
    ],
    environment: 'node',
    // Generous, so that a loaded machine is slow, never red; speed is measured in `npm run bench`.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
