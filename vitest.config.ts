import { defineConfig } from 'vitest/config';

// The market clock works in the phone's local time; the suite runs in India's zone so that
// tests of day boundaries mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'admin/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
