// The installable web app: the manifest, the icons made from one drawing, and the service worker
// that keeps the built app in the browser so it opens and takes notes while the server is away.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The one source drawing: served as the favicon as it is, and drawn into every PNG icon at build. */
export const ICON_SOURCE = join(HERE, 'favicon.svg');

/** Paths the worker never answers nor keeps: the node's bridge, the inbox, its API, published notes. */
export const NETWORK_ONLY = [/^\/api(\/|$)/, /^\/bridge(\/|$)/, /^\/inbox(\/|$)/, /^\/ipfs(\/|$)/];

/** The favicon is the drawing itself, at a fixed address other pages of the server link to. */
function favicon(): Plugin {
  return {
    name: 'favicon-svg',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: readFileSync(ICON_SOURCE) });
    },
  };
}

export function installableApp(): PluginOption[] {
  return [
    favicon(),
    VitePWA({
      // The page registers the worker itself, once it is interactive, and asks before updating.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      scope: '/',
      pwaAssets: {
        image: 'pwa/favicon.svg',
        preset: 'minimal-2023',
        overrideManifestIcons: true,
        // The page's head lists its icons and theme colours itself.
        includeHtmlHeadLinks: false,
        injectThemeColor: false,
        integration: { publicDir: HERE },
      },
      manifest: {
        id: '/',
        name: 'Vellum Notes',
        short_name: 'Vellum',
        description: 'Type a note, swipe up: it is kept on your node and sent to your inbox.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The page's own colour (the dark page's is in index.html, for the dark scheme).
        theme_color: '#ffffff',
        background_color: '#ffffff',
        // Text shared from another app opens the app with the text in the note field.
        share_target: {
          action: '/',
          enctype: 'application/x-www-form-urlencoded',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
      },
      workbox: {
        // The manifest is listed by the plugin itself.
        globPatterns: ['**/*.{js,css,html,svg,png,gif,ico}'],
        // Vite's hashed names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
        // The app's page comes from the cache, so a running app and its files are always of one
        // build; a new build waits until the page is reloaded.
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: NETWORK_ONLY,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
      },
    }),
  ];
}
