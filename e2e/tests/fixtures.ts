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
  /** the worker starts the vendors' fakes and points its server at them (always on a `vendors` server) */
  vendorFakes: boolean
  /**
   * A name of the file's own: its tests get a worker, and so a server and an empty database, that no
   * other file shares (a worker option of its own value keeps the file out of the others' workers).
   */
  ownServer: string
}

/**
 * `navigator.onLine` as the journey sets it, not as the machine's network is: Chromium reports false on a
 * machine with loopback alone, where the journeys' servers are still reached. Each call of `setOffline`
 * adds a script of its own for the documents loaded after it (a reload while offline starts offline, as
 * on a phone); the last one added is the one in force.
 */
function onLineAs(online: boolean) {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online })
}

/** Every page of the context starts online, as on a phone with a network. */
export async function networkUp(context: BrowserContext): Promise<void> {
  await context.addInitScript(onLineAs, true)
}

/**
 * Takes the network away (or gives it back): the browser's own emulation, the state for documents to
 * come, and in each open page the new state with its `offline`/`online` event (the browser's own event,
 * where it sends one, may come before the page's state is turned, so the page's listeners hear it again).
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline)
  await context.addInitScript(onLineAs, !offline)
  for (const page of context.pages())
    await page.evaluate((online) => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online })
      dispatchEvent(new Event(online ? 'online' : 'offline'))
    }, !offline)
}

export const test = base.extend<{ context: BrowserContext }, ServerOptions & { server: JourneyServer; vendors: VendorFakes | undefined }>({
  backend: ['sqlite', { scope: 'worker', option: true }],
  vendorFakes: [false, { scope: 'worker', option: true }],
  ownServer: ['', { scope: 'worker', option: true }],
  // the vendors' fakes of a `vendors` server (or of a file that asks for them with `vendorFakes`), in
  // the worker, where its journeys read what reached them
  vendors: [
    async ({ backend, vendorFakes }, use) => {
      const fakes = backend === 'vendors' || vendorFakes ? await startVendorFakes() : undefined
      await use(fakes)
      await fakes?.close()
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ backend, vendors, ownServer: _own }, use, workerInfo) => {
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
