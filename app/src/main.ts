import { createApp } from 'vue'
import App from './App.vue'
import { SptAlert } from './tools/spt-alert'
import { SptNavigation } from './tools/spt-navigation'
import { SptRequest } from './tools/spt-request'
import { Application } from './tools/application'
import { PrinterService } from './tools/printer'
import { Config } from './config'
import { restoreState, StateStore } from './store'
import { registerScreens } from './platform/page-stack'
import { screenLoaders } from './routes'
import { installServices } from './services'
import './styles/app.css'
// desktop browsers: mouse drags act as the touch gestures the controls expect
import '@vant/touch-emulator'

async function start() {
  // services in their fixed order, each one instance for the whole app
  const services = {
    alert: SptAlert.getInstance(),
    navigation: SptNavigation.getInstance(),
    request: SptRequest.getInstance(),
    application: Application.getInstance(),
    printerService: PrinterService.getInstance(),
    config: Config.getInstance(),
  }
  await restoreState()
  registerScreens(screenLoaders())
  const app = createApp(App)
  installServices(app, { ...services, StateStore })
  app.mount('#app')
}

start()
