import { createApp } from 'vue'
import App from './App.vue'
import { SptAlert } from './tools/spt-alert'
import { SptNavigation } from './tools/spt-navigation'
import { SptRequest } from './tools/spt-request'
import { Application } from './tools/application'
import { Config } from './config'
import { restoreState, StateStore } from './store'
import { afterFirstDrawnBeyond, registerScreens } from './platform/page-stack'
import { registerPages } from './platform/page-registry'
import { screenLoaders } from './routing/routes'
import { pageRegistry } from './routing/pages'
import { appIdentity } from './manifest'
import { warmLaunch, watchRejectedCredentials } from './launch'
import { installServices } from './services'
import { whenIdle } from './platform/idle'
import { installOfflineShell } from './platform/offline-shell'
import { loadToastKit } from './platform/toast'
import { loadActionSheetKit } from './platform/action-sheet'
import './styles/app.css'
// the login form's field (with the icon and tap-key code it uses, the collection tab's icons too) comes
// with the entry: as shared chunks of their own these were six more requests before the first
// keystroke, each a round of loader tasks on the busy main thread (bench/startup.mjs)
import '@/components/spt-input'

function start(): void {
  // services in their fixed order, each one instance for the whole app
  const services = {
    alert: SptAlert.getInstance(),
    navigation: SptNavigation.getInstance(),
    request: SptRequest.getInstance(),
    application: Application.getInstance(),
    config: Config.getInstance(),
  }
  // the plain fields are back at once; the launch's requests wait for the secret, the drawing does not
  void restoreState()
  // the platform is handed the registry and the screens; it never looks them up itself
  registerPages(pageRegistry)
  registerScreens(screenLoaders())
  // the screen after the entry page is known from the stored state: its code and the platform
  // configuration come while the app mounts, not after the entry page's own code
  watchRejectedCredentials()
  const screensIn = warmLaunch()
  const app = createApp(App)
  installServices(app, { ...services, StateStore })
  // printing, the desktop's touch emulation and the kit's toasts and sheets are no part of the first
  // screen: their code loads at the first idle moment after the page beyond the entry page is drawn,
  // so it never delays the first keystroke (a toast or sheet asked before then fetches it itself)
  afterFirstDrawnBeyond(appIdentity.entryPage, () =>
    whenIdle(() => {
      void loadToastKit()
      void loadActionSheetKit().catch(() => undefined)
      void import('./platform/touch-emulation')
      void import('./tools/printer').then(({ PrinterService }) => installServices(app, { printerService: PrinterService.getInstance() }))
    }),
  )
  // mounted once the first screens' code is in: the entry page and the page it opens are then drawn
  // in one go, with no frame and no round through the module loader between them
  void screensIn.then(() => app.mount('#app'))
  installOfflineShell(appIdentity.entryPage)
}

start()
