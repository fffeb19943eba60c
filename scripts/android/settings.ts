// What the Android bundle is built with: the build settings it inlines, and the hermesc that compiles it.
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The environment variable that carries the settings to the Babel plugin in Metro's transform workers. */
export const SETTINGS_VARIABLE: string = createRequire(import.meta.url)('./inlineBuildSettings.cjs').SETTINGS_VARIABLE;

/** Settings read from the environment as `process.env.NAME`; in a phone build they become constants. */
const ENV_SETTINGS = ['GOOGLE_OAUTH_CLIENT_ID'];

/**
 * The settings the Babel plugin writes into the phone's code: the browser build's `define` table (names to
 * JSON texts, checked where they are made) and the environment settings that are set, keyed as the code
 * reads them.
 */
export function bundleSettings(defines: Record<string, string>, env: Record<string, string | undefined>): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const [name, json] of Object.entries(defines)) settings[name] = JSON.parse(json);
  for (const name of ENV_SETTINGS) {
    const value = env[name]?.trim();
    if (value) settings[`process.env.${name}`] = value;
  }
  return settings;
}

/** The prebuilt hermesc that the hermes-compiler package (at `packageDir`) ships for this machine. */
export function hermescFor(platform: string, arch: string, packageDir: string): string {
  const bin = join(packageDir, 'hermesc');
  // The macOS binary is universal; the Linux and Windows ones are built for x86-64 only.
  if (platform === 'darwin') return join(bin, 'osx-bin', 'hermesc');
  if (platform === 'linux' && arch === 'x64') return join(bin, 'linux64-bin', 'hermesc');
  if (platform === 'win32' && arch === 'x64') return join(bin, 'win64-bin', 'hermesc.exe');
  throw new Error(
    `hermes-compiler has no hermesc for ${platform} on ${arch}; bundle for Android on an x86-64 Linux or Windows machine, or on a Mac.`,
  );
}
