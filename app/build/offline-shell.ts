/**
 * The installable offline shell: a Workbox service worker that keeps the built app (scripts, styles,
 * page, pictures, fonts, manifest) so a start without network still draws the app. Nothing of the
 * server's own areas is kept or stood in for: the API, uploads, pictures from the server, the sandbox
 * and the member's web pages always go to the network. The decoder's WebAssembly is left out: it is
 * large and of no use without the network the codes are checked over.
 *
 * A new version waits ("prompt"): the page decides when it is taken (platform/offline-shell.ts), so a
 * running app is never switched under the staff. The page registers the worker itself (no injected
 * script: the server's content security policy allows no inline script); the manifest is our own.
 */
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { serverAreas } from '../../protocol/src/web-areas.ts'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

export const offlineShellOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ttf,woff2,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: serverAreas.map((area) => new RegExp(`^${escape(area)}(?:/|$)`)),
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    // every page's chunk is kept, so a screen opened for the first time offline still draws
    maximumFileSizeToCacheInBytes: 1024 * 1024,
  },
}

export function offlineShell() {
  return VitePWA(offlineShellOptions)
}
