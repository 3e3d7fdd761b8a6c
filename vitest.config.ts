import { defineConfig } from 'vitest/config';

// Unit, component and server tests; the browser journeys run on their own (e2e/).
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
