import { UPLOAD_PATH } from '@quelmar/protocol'
import { servingOrigin } from '@/platform/app-lifecycle'

/** The static configuration record, fixed at build time. */
export interface AppConfig {
  /** "cloud" or "sunmi" */
  printerType: string
  /** the web shop address (hash-routed), ending in "/#/" */
  baseUrl: string
  /** API host root, ending in "/" */
  requestUrl: string
  /** the file host's form-upload address */
  uploadUrl: string
  /** root of the goods search host */
  goodsSearchUrl: string
  /** the platform's own tenant key, used by the agreement page */
  platformZqKey: string
  /** a payment that lands is announced aloud ("收款成功，…元") */
  speakPayments: boolean
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Build settings (VITE_*) win; the defaults point at the origin that serves the app. */
export function buildConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  const api = withSlash(env.VITE_REQUEST_URL || `${origin}/`)
  const files = withSlash(env.VITE_FILE_HOST || api)
  return Object.freeze({
    printerType: env.VITE_PRINTER_TYPE || 'cloud',
    baseUrl: env.VITE_WEB_SHOP_URL || `${origin}/shop/#/`,
    requestUrl: api,
    uploadUrl: `${files}${UPLOAD_PATH}`,
    goodsSearchUrl: withSlash(env.VITE_GOODS_SEARCH_URL || api),
    platformZqKey: env.VITE_PLATFORM_ZQKEY || 'zentaro',
    speakPayments: !/^(off|false|0|no)$/i.test(env.VITE_SPEAK_PAYMENTS ?? ''),
  })
}

let instance: AppConfig | undefined

export const Config = {
  getInstance(): AppConfig {
    if (!instance) {
      instance = buildConfig(import.meta.env as unknown as Record<string, string | undefined>, servingOrigin())
    }
    return instance
  },
}
