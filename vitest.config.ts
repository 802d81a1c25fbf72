import { defineConfig } from 'vitest/config';

// Unit, component and server tests. End-to-end tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          include: ['app/src/**/*.test.ts', 'devices/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'ui',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/test_setup.ts'],
          // Rendering in jsdom is slow on a loaded machine; a limit this wide still stops a test that hangs.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
