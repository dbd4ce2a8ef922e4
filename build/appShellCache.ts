import { VitePWA } from 'vite-plugin-pwa';

/**
 * A browser that lost the network must still open the app and the work stored in it: a service worker keeps
 * every file of the build (screens, styles, the catalogue, the decoder) and answers the app's addresses with
 * its page. The service's API and the test control API are never answered from it. A new build replaces
 * the cached files as soon as it is served. Devices carry their files on board and register none.
 */
export function appShellCache() {
  return VitePWA({
    registerType: 'autoUpdate',
    // registered by the app itself once its first screen is up (app/platform/web/appCache.ts)
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,json,wasm,woff2,png}'],
      // the decoder's WebAssembly is larger than the default limit
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/tavrelws\//, /^\/__control/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
