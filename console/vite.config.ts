import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { ConsoleApi } from '../protocol/src/console.ts'

// `npm run dev -w console` sends the console's JSON to the server on this machine's PORT, or to VITE_DEV_API
const devApi = process.env.VITE_DEV_API || `http://localhost:${process.env.PORT || 8080}`
const apiArea = ConsoleApi.login.slice(0, ConsoleApi.login.lastIndexOf('/'))

// The console ships built and is served by the server under /console/; Element Plus's components and
// their styles are taken in as the templates use them, so the bundle holds only what the pages show.
export default defineConfig({
  base: ConsoleApi.page,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: { target: 'es2020', assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
  // beside the app's dev server (:5173)
  server: { port: 5174, proxy: { [apiArea]: devApi } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
  },
})
