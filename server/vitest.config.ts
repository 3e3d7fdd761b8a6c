import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // On PostgreSQL (TEST_DATABASE_URL), the templates every test's database is copied from.
    globalSetup: ['test/pgTemplates.ts'],
    env: { TZ: 'Asia/Shanghai' },
  },
});
