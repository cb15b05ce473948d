import type { App } from 'vue'

/** Publishes the app-wide services to every template under their fixed names. */
export function installServices(app: App, services: Record<string, unknown>): void {
  for (const [name, service] of Object.entries(services)) {
    if (service !== undefined) app.config.globalProperties[name] = service
  }
}
