import { defineConfig, type Plugin } from 'vite';
import settingNames from './src/settings.names.json' with { type: 'json' };
import { installableApp } from './web/pwa/plugin.ts';

// With Vite's module preloading off (below), the page would find the entry's own imports only once
// the entry is compiled, and fetch them one round later; these links ask for them with the entry:
// its static imports, and the app it imports once the page is painted (`web/index.ts`) with that
// file's own static imports.
function preloadEntryImports(): Plugin {
  let base = '/';
  return {
    name: 'preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const files = new Set(chunk.imports);
        for (const app of chunk.dynamicImports) {
          files.add(app);
          const appChunk = bundle[app];
          if (appChunk?.type === 'chunk') for (const file of appChunk.imports) files.add(file);
        }
        files.delete(chunk.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${bundle[file]!.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The browser app: React Native components rendered by react-native-web, with
// the `.web.*` platform files chosen before the shared ones. Output: dist/web.
export default defineConfig(({ mode }) => ({
  root: 'web',
  base: '/',
  publicDir: false,
  plugins: [preloadEntryImports(), installableApp()],
  // Build-time settings (VELLUM_API_URL, VELLUM_GATEWAY_URL, ...) come from the environment of
  // the build only, never from files, and only the app's own names (defined below): the server's
  // VELLUM_SMTP_URL and the like never reach the page.
  envDir: false,
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // React's API on Preact's renderer: the same components and hooks in a fraction of React
      // DOM's code (src/screens/README.md says what it changed and what it asks of the code).
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.mjs', '.js', '.json'],
  },
  // The JSX runtime follows the mode, as React's own build does (a build started from a test
  // runner would otherwise take the development runtime under a production React).
  oxc: { jsx: { runtime: 'automatic', development: mode !== 'production' } },
  define: {
    // React Native's animation code calls `global.cancelAnimationFrame` when an animation is
    // stopped (a drawer turned back while it moves); a browser knows that object as `globalThis`.
    global: 'globalThis',
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    ...Object.fromEntries(
      settingNames.map((name) => [
        `import.meta.env.${name}`,
        JSON.stringify(process.env[name]) ?? 'undefined',
      ]),
    ),
  },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    // A small inline image would lose its file name; keep the loading image a file of its own.
    assetsInlineLimit: 0,
    sourcemap: true,
    // No preload helper in the app's file: its own imports are asked for by the links above.
    modulePreload: false,
    // One bundle for a one-screen app; react-native-web makes up most of it.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The message schema's generated code (a function or two per type, few of them used at
        // start) is a file of its own, compiled function by function as used.
        codeSplitting: {
          groups: [{ name: 'schema-generated', test: /[\\/]schema[\\/]generated[\\/]/ }],
        },
        // No compile hint (`//# allFunctionsCalledOnLoad`) on the app's files: a returning user
        // types into the page's own note field before the app has run (web/index.html), so the
        // hint's gain (the app's field 17% sooner on a first visit at 4x CPU throttling, 169
        // against 204 ms) is not felt, and it held 0.19 MB more heap after a start.
      },
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client", which means nothing in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
}));
