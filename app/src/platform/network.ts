import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
let watching = false

/**
 * Whether the device has a network, as the browser tells it (the `online`/`offline` events). Read by
 * the notice bar; the transport's own failures are told by the request client as they always were.
 */
export function networkOnline(): Readonly<typeof online> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    const update = () => (online.value = navigator.onLine !== false)
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    update()
  }
  return readonly(online)
}
