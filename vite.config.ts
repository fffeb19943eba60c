import { defineConfig } from 'vite';

// The app is written against react-native; in the browser react-native-web stands in for it, and
// `.web.*` files win over their plain twins so platform code can sit side by side.
export const appResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.jsx', '.web.js', '.jsx', '.js', '.mjs', '.json'],
};

/** A web address given to the build, checked so that a typo fails the build rather than a link. */
function siteAddress(name: string, fallback: string): string {
  const value = process.env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a web address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address: ${value}`);
  return JSON.stringify(url.href);
}

// The suite's and the maker's web sites, which the about screen links to. A release build sets
// RUNLOOM_SUITE_URL and RUNLOOM_MAKER_URL; the defaults are reserved names (.example) that lead nowhere, so
// a development build never sends a user to a site somebody else may own.
export const siteDefines = {
  __RUNLOOM_SUITE_URL__: siteAddress('RUNLOOM_SUITE_URL', 'https://apps.tarvo.example/'),
  __RUNLOOM_MAKER_URL__: siteAddress('RUNLOOM_MAKER_URL', 'https://engineering.tarvo.example/'),
};

export default defineConfig(({ mode }) => ({
  resolve: appResolve,
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    // react-native-web's animations call `global.cancelAnimationFrame` when one is stopped early (a sheet
    // closed as it slides in), as React Native's own runtime provides `global`; a browser has only `globalThis`.
    global: 'globalThis',
    ...siteDefines,
  },
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // The kit gallery is a page of its own, outside the app's navigation.
      input: { main: 'index.html', gallery: 'gallery.html' },
      // The app's own modules do nothing when they load but define things, apart from these few, which bind
      // the kit, the theme and the host's socket. Saying so lets a module that the first screen imports
      // through a folder's index, but never uses, stay out of its scripts (a screen that loads on its own).
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]src[\\/](main|gallery[\\/]main)\.tsx$/, sideEffects: true },
          { test: /[\\/]src[\\/]theme[\\/](index|appUi|platformEnvironment)\.ts$/, sideEffects: true },
          { test: /[\\/]src[\\/]platform[\\/]automation\.web\.ts$/, sideEffects: true },
          { test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false },
        ],
      },
      // react-native-web marks its modules 'use client'; that means nothing in a plain client bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
