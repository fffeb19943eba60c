// Metro's settings for the Android bundle (`npm run bundle:android`). Metro picks `.android.*`, `.native.*`
// and then plain files, never `.web.*`, so the browser's platform files stay out of a phone build.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { SETTINGS_VARIABLE } = require('./scripts/android/inlineBuildSettings.cjs');

const defaults = getDefaultConfig(__dirname);

// Folders of builds, data and test output: none of it is the app, and a copied package.json or a macro file
// in them must not become a module Metro could resolve.
const notTheApp = ['build', 'dist', '.runloom-data', 'test-results'].map(
  (folder) => new RegExp(`^${escapeRegExp(path.join(__dirname, folder))}[/\\\\]`),
);

function escapeRegExp(text) {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

// Metro's transform cache knows the preset but not this project's Babel config or the build settings it
// inlines, so both go into the cache key: a changed setting must not come back from the cache as the old one.
const cacheVersion = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'babel.config.cjs')))
  .update(readFileSync(path.join(__dirname, 'scripts', 'android', 'inlineBuildSettings.cjs')))
  .update(process.env[SETTINGS_VARIABLE] ?? '')
  .digest('hex');

module.exports = mergeConfig(defaults, {
  cacheVersion,
  resolver: {
    blockList: [...[defaults.resolver.blockList].flat(), ...notTheApp],
    // Metro's own order puts JSON before TypeScript, so `./gazetteer` would be the data file beside
    // gazetteer.ts rather than the module; TypeScript and Vite take the module, and so does this build.
    sourceExts: [...defaults.resolver.sourceExts.filter((ext) => ext !== 'json'), 'json'],
  },
});
