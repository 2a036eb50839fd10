import { createApp, createSSRApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@fontsource-variable/nunito'
import './theme/palette.css'
import './theme/app.css'
import App from './App.vue'
import { configureRouter } from './app.config'
import { installAuthInterceptor } from './common/services/auth.interceptor'
import { loadToolkit, loadToolkitWhenIdle } from './common/platform/toolkit'
import { router } from './common/router'
import { registerComponents } from './components'
import { startPlatform } from './startup'

// The page arrives with the welcome screen drawn at build time. Where the address is the welcome
// screen's, the app takes that markup over (hydration) once the screen is loaded; elsewhere it
// draws afresh.
const container = document.getElementById('app')!
const address = decodeURI(location.hash.replace(/^#/, ''))
const prerendered = container.firstElementChild !== null && ['', '/', '/welcome'].includes(address)

const app = prerendered ? createSSRApp(App) : createApp(App)
// The sign-in hooks go on the HTTP client before the screens are registered.
installAuthInterceptor()
registerComponents(app)
configureRouter()
if (prerendered) {
  void startPlatform()
    .then(() => router.start())
    .then(() => {
      app.mount(container)
      loadToolkitWhenIdle(app)
    })
} else {
  app.mount(container)
  void loadToolkit(app)
  void startPlatform().then(() => router.start())
}
