import { defineConfig } from 'vitest/config';

// Node-side tests: the VARN server (over real HTTP), the framework-free emergency library, and
// checks on the source tree (the app's floors).
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
