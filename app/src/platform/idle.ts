/** Work that may wait: it runs when the browser has an idle moment, or after `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 1)
}
