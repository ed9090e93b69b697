/*
 * Runs the src, server and scripts tests under Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Define values are substituted as code, so their inner quotes make them strings.
 */
export default defineConfig({
  define: { __APP_VERSION__: '"0.0.0-test"', __APP_BUILD__: '"0"' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{js,ts}', 'scripts/**/*.test.js'],
    environment: 'node',
    testTimeout: 15000,
  },
});
