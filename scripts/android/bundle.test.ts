import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import Metro from 'metro';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleSettings, hermescFor, SETTINGS_VARIABLE } from './settings.ts';

const root = join(import.meta.dirname, '..', '..');
const fixture = join(import.meta.dirname, 'fixture');

const previous = process.env[SETTINGS_VARIABLE];
afterEach(() => {
  if (previous === undefined) delete process.env[SETTINGS_VARIABLE];
  else process.env[SETTINGS_VARIABLE] = previous;
});

/**
 * Bundles a fixture entry for Android with the project's Metro and Babel configs and runs the bundle. Only
 * React Native's own start-up modules are left out, so the bundle stays small enough to run in a sandbox;
 * no cache, so each build transforms with the settings it is given.
 */
async function bundleAndRun(entry: string, settings: Record<string, unknown>): Promise<unknown> {
  // Metro's transform workers take the settings from the environment they inherit, as in the real build.
  process.env[SETTINGS_VARIABLE] = JSON.stringify(settings);
  const config = await Metro.loadConfig({ cwd: root, config: join(root, 'metro.config.cjs') });
  const { code } = await Metro.runBuild(
    {
      ...config,
      cacheStores: [],
      maxWorkers: 1,
      reporter: { update() {} },
      serializer: { ...config.serializer, getPolyfills: () => [], getModulesRunBeforeMainModule: () => [] },
    },
    { entry: join(fixture, entry), platform: 'android', dev: false, minify: false },
  );
  const sandbox: { fixture?: unknown } = {};
  runInNewContext(code, sandbox);
  return await sandbox.fixture;
}

describe('the Android bundle', () => {
  it(
    'takes a module over a data file of the same name, the phone’s platform file, and the build settings',
    async () => {
      const settings = bundleSettings(
        { __RUNLOOM_SUITE_URL__: JSON.stringify('https://suite.test/') },
        { GOOGLE_OAUTH_CLIENT_ID: ' client-123 ' },
      );
      expect(await bundleAndRun('entry.ts', settings)).toEqual({
        kind: 'module',
        platform: 'phone',
        suiteUrl: 'https://suite.test/',
        clientId: 'client-123',
      });
    },
    120_000,
  );

  it(
    'holds the places module, which loads the gazetteer on first use rather than waiting at the top of a module',
    async () => {
      expect(await bundleAndRun('places.ts', bundleSettings({}, {}))).toBe('Durban');
    },
    120_000,
  );

  it(
    'fails to build when the code names a build setting it was not given',
    async () => {
      await expect(bundleAndRun('unsetSetting.ts', {})).rejects.toThrow(/__RUNLOOM_MAKER_URL__ is a build setting/);
    },
    120_000,
  );
});

describe('hermescFor', () => {
  const pkg = join('node_modules', 'hermes-compiler');
  it.each([
    ['linux', 'x64', join(pkg, 'hermesc', 'linux64-bin', 'hermesc')],
    ['darwin', 'arm64', join(pkg, 'hermesc', 'osx-bin', 'hermesc')],
    ['win32', 'x64', join(pkg, 'hermesc', 'win64-bin', 'hermesc.exe')],
  ])('on %s %s is the package’s own binary', (platform, arch, expected) => {
    expect(hermescFor(platform, arch, pkg)).toBe(expected);
  });

  it.each([
    ['android', 'arm64'],
    ['linux', 'arm64'],
  ])('on %s %s says there is none rather than running a binary built for another machine', (platform, arch) => {
    expect(() => hermescFor(platform, arch, pkg)).toThrow(`hermes-compiler has no hermesc for ${platform} on ${arch}`);
  });
});
