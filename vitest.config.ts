import { defineConfig } from 'vitest/config';

// The colour utilities import their own files without extensions, which only a bundler resolves:
// the tests run them through Vite's transform, as the build does.
const enLinea = { server: { deps: { inline: ['@material/material-color-utilities'] } } };

// Unit tests of the shared core, of the client and of the devices, component tests and server tests. End-to-end tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          include: ['core/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'capas',
          include: ['tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          ...enLinea,
          name: 'app',
          include: ['app/src/**/*.test.ts', 'devices/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          ...enLinea,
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
