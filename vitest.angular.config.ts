import { defineConfig } from 'vitest/config';

// What `ng test` adds to the Vitest set-up Angular's builder makes (files, environment and
// build come from angular.json). Per-test limits are generous so that a loaded machine is slow,
// never red; speed is measured in `npm run bench`.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
