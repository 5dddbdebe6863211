import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Dates are checked in a fixed zone east of UTC, so a missing conversion shows.
process.env.TZ = 'Asia/Kolkata';

// Components run in jsdom; the server, contract tests and pure modules run in node.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Pages are driven with user-event through MUI in jsdom, which is slow on a busy machine.
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.node.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
