/*
 * Configures the Vitest run for app, server and script tests, with fixed build constants and time
 * zone so results don't vary by checkout or machine.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this config instead of vite.config.ts, so the `@` alias and `__PLOVI_*` constants
 * are repeated here; one defined only there would be missing in tests.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __PLOVI_VERSION__: JSON.stringify('1.0.0'),
    __PLOVI_BUILD__: JSON.stringify('1'),
    __PLOVI_REVISION__: JSON.stringify('test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 15000,
    reporters: process.env.CI ? ['default', ['json', { outputFile: '.reports/unit.json' }]] : ['default'],
  },
});
