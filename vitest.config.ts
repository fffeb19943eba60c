import { defineConfig } from 'vitest/config';
import { appResolve, siteDefines } from './vite.config.ts';

const shared = {
  resolve: appResolve,
  // Vitest takes the entries out of a project's `define` as it reads it: a getter gives each project its own.
  get define() {
    return { __DEV__: 'true', ...siteDefines };
  },
  oxc: { jsx: { runtime: 'automatic' as const } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...shared,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.dst.test.ts', '**/node_modules/**'],
        },
      },
      {
        ...shared,
        test: {
          // Daylight-saving cases need a zone whose clocks change; each test process gets this one.
          name: 'dst',
          environment: 'node',
          include: ['src/**/*.dst.test.ts', 'tests/host/**/*.dst.test.ts'],
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        ...shared,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tests/setup-dom.ts'],
          // Screens talk to a real host, and role queries keep jsdom busy; with every project running at
          // once a test can take longer than the default five seconds without anything being wrong.
          testTimeout: 20_000,
        },
      },
      {
        ...shared,
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'tests/host/**/*.test.ts'],
          exclude: ['**/*.dst.test.ts', '**/node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        ...shared,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
