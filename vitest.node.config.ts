import { defineConfig } from 'vitest/config';

// Node-side tests: the VARN server (over real HTTP), the framework-free emergency library,
// checks on the source tree (the app's floors) and the build scripts.
export default defineConfig({
  test: {
    include: [
      'server/**/*.test.ts',
      'shared/**/*.test.ts',
      'scripts/**/*.test.ts',
      'console/**/*.test.ts',
      'web/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
