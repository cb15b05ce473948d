/** The server's operations endpoints, for machines: is the process up, can it serve, its metrics. */
export const OpsPaths = { health: '/healthz', ready: '/readyz', metrics: '/metrics' } as const

/**
 * The server's own paths beside the app: its API, file uploads, pictures, the sandbox, the member's
 * web pages, the owner's back office (a second client, built and served on its own) and the operations endpoints. None of them is a page of the app: the server never
 * answers them with the app's page, the offline shell never keeps or stands in for them, and the
 * dev server sends them to the server.
 */
export const serverAreas = [
  '/superVrx',
  '/superFile',
  '/superStoreApi',
  '/sandbox',
  '/shop',
  '/media',
  '/uploads',
  '/console',
  OpsPaths.health,
  OpsPaths.ready,
  OpsPaths.metrics,
] as const

/** Whether `pathname` lies in one of the server's own areas. */
export function inServerArea(pathname: string): boolean {
  return serverAreas.some((area) => pathname === area || pathname.startsWith(`${area}/`))
}
