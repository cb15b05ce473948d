/**
 * The journeys' `test`: every worker has a server and a fresh database of its own (`baseURL` points at
 * it), and every page sees the network as up until a journey takes it away with `setOffline`.
 */
import { test as base, type BrowserContext } from '@playwright/test'
import { startServer, type Backend, type JourneyServer } from '../servers'
import { startVendorFakes, type VendorFakes } from './vendor-fakes'

export { expect } from '@playwright/test'

export interface ServerOptions {
  /** set by the project: the kind of server the worker starts */
  backend: Backend
}

const OFFLINE_KEY = 'e2e:offline'

/**
 * `navigator.onLine` as the journey sets it, not as the machine's network is: Chromium reports false on a
 * machine with loopback alone, where the journeys' servers are still reached. Offline is kept in the
 * tab's session storage, so a reload while offline starts offline, as it would on a phone.
 */
function networkAsTheJourneySetsIt(key: string) {
  const stored = () => {
    try {
      return sessionStorage.getItem(key) === '1'
    } catch {
      // a page without storage (about:blank): online
      return false
    }
  }
  let offline = stored()
  const set = (value: boolean) => {
    offline = value
    try {
      if (value) sessionStorage.setItem(key, '1')
      else sessionStorage.removeItem(key)
    } catch {
      // nothing to keep
    }
  }
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !offline })
  // before the page's own listeners, so that they read the new state
  addEventListener('offline', () => set(true), true)
  addEventListener('online', () => set(false), true)
}

/** Every page of the context starts online, as on a phone with a network. */
export async function networkUp(context: BrowserContext): Promise<void> {
  await context.addInitScript(networkAsTheJourneySetsIt, OFFLINE_KEY)
}

/**
 * Takes the network away (or gives it back): the browser's own emulation, and the `offline`/`online`
 * event each page gets from it, sent here when the browser sends none (its own view was already offline).
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline)
  for (const page of context.pages())
    await page.evaluate((value) => {
      if (navigator.onLine === value) dispatchEvent(new Event(value ? 'offline' : 'online'))
    }, offline)
}

export const test = base.extend<{ context: BrowserContext }, ServerOptions & { server: JourneyServer; vendors: VendorFakes | undefined }>({
  backend: ['sqlite', { scope: 'worker', option: true }],
  // the vendors' fakes of a `vendors` server, in the worker, where its journeys read what reached them
  vendors: [
    async ({ backend }, use) => {
      const fakes = backend === 'vendors' ? await startVendorFakes() : undefined
      await use(fakes)
      await fakes?.close()
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ backend, vendors }, use, workerInfo) => {
      const server = await startServer(backend, workerInfo.parallelIndex, vendors?.env)
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
  context: async ({ context }, use) => {
    await networkUp(context)
    await use(context)
  },
})
