import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own server and browser; files run one after another to keep timings steady.
    fileParallelism: false,
    env: { TZ: 'Asia/Shanghai' },
  },
});
