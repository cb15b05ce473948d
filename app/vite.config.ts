import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { startPreload } from './build/start-preload.ts'
import { offlineShell } from './build/offline-shell.ts'
import { kitFontAsFile } from './build/kit-font.ts'
import { compileHints } from './build/compile-hints.ts'
import { serverAreas } from '../protocol/src/web-areas.ts'
import { appIdentity } from './src/manifest.ts'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Turns "30rpx" into "calc(30 * var(--rpx))" in every declaration value. */
function rpxToCalc() {
  return {
    postcssPlugin: 'rpx-to-calc',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

/**
 * Drops font sources on other hosts from @font-face rules: the kit's icon font names a CDN copy
 * beside the one it embeds, and the app never loads anything from a CDN (nor may it, by the
 * server's content security policy).
 */
function embeddedFontsOnly() {
  return {
    postcssPlugin: 'embedded-fonts-only',
    AtRule: {
      'font-face'(rule: { walkDecls(prop: string, visit: (decl: { value: string }) => void): void }) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
          decl.value = sources.filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(source)).join(',')
        })
      },
    },
  }
}

// `npm run dev -w app` sends the server's paths to the server on this machine's PORT (the one it
// listens on), or to VITE_DEV_API when the server runs elsewhere
const devApi = process.env.VITE_DEV_API || `http://localhost:${process.env.PORT || 8080}`

// Styles are written in layout units (1/750 of the window width, "rpx") and turned into
// calc(N * var(--rpx)) here, so a desktop browser draws the app as a phone-width column.
export default defineConfig({
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@test': fileURLToPath(new URL('./test', import.meta.url)) } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // every start draws the entry page and then the login page or, after a remembered login, the tab
    // frame: which one is only known from the stored state, and no inline script may read it, so both
    // are fetched beside the entry script (the other is a few KB that then waits unused in the cache)
    startPreload({ screens: [appIdentity.entryPage, 'pages/login/login', 'pages/tabbar/home'], fonts: ['src/static/iconfont/iconfont.ttf'] }),
    offlineShell(),
    // the entry script is compiled off the main thread as it arrives
    compileHints(),
  ],
  css: { postcss: { plugins: [rpxToCalc(), embeddedFontsOnly(), kitFontAsFile()] } },
  build: { target: 'es2020', manifest: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
  // every area of the server: the API, files and uploads, the goods search (its host defaults to the
  // serving origin), the sandbox and the member's web pages
  server: { proxy: Object.fromEntries(serverAreas.map((area) => [area, devApi])) },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    // the shared stand-ins for the toast and loading indicator
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // the developer log is noise in test output; failures still print
    onConsoleLog: (_log, type) => type === 'stderr',
  },
})
