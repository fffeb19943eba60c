import { defineConfig } from 'vite';

// The app is written against react-native; in the browser react-native-web stands in for it, and
// `.web.*` files win over their plain twins so platform code can sit side by side.
export const appResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.jsx', '.web.js', '.jsx', '.js', '.mjs', '.json'],
};

export default defineConfig(({ mode }) => ({
  resolve: appResolve,
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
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
      // react-native-web marks its modules 'use client'; that means nothing in a plain client bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
