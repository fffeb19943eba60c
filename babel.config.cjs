// Babel is used only by Metro, for the phone's bundle; the browser build and the tests do not read this file.
// Metro's React Native transformer brings @react-native/babel-preset with its own options too; Babel keeps
// one of the two. The plugin puts in the build settings that Vite's `define` puts in for the browser.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [require('./scripts/android/inlineBuildSettings.cjs')],
};
