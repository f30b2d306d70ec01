import { defineConfig } from 'vitest/config';

// Dates and daylight-saving rules are tested in a US zone with real transitions.
process.env.TZ = 'America/Denver';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
