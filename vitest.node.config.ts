import { defineConfig } from 'vitest/config';

// Node-side tests: the VARN server (over real HTTP) and the framework-free emergency library.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
