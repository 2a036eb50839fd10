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
import { startOffline } from './common/offline'
import { installAuthInterceptor } from './common/services/auth.interceptor'
import { keepHeldKidsFresh } from './common/services/live.service'
import { loadToolkit, loadToolkitWhenIdle, toolkitFor } from './common/platform/toolkit'
import { router } from './common/router'
import { registerComponents } from './components'
import { prefetchNextScreens } from './next-screens'
import { registerServiceWorker } from './serviceWorker'
import { startPlatform } from './startup'

// The page arrives with the welcome screen drawn at build time. Where the address is the welcome
// screen's, the app takes that markup over (hydration) once the screen is loaded; elsewhere it
// draws afresh.
const container = document.getElementById('app')!
const address = decodeURI(location.hash.replace(/^#/, ''))
const prerendered = container.firstElementChild !== null && ['', '/', '/welcome'].includes(address)

/** Switches on the style sheets the page holds back (as print media); resolves once they are in. */
function deferredStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-deferred]')]
  return Promise.all(
    links.map((link) => {
      const loaded = link.sheet
        ? Promise.resolve()
        : new Promise((done) => {
            link.addEventListener('load', done, { once: true })
            link.addEventListener('error', done, { once: true })
          })
      link.media = 'all'
      return loaded
    }),
  )
}

const styles = deferredStyles()
const app = prerendered ? createSSRApp(App) : createApp(App)
toolkitFor(app)
// The sign-in hooks go on the HTTP client before the screens are registered.
installAuthInterceptor()
startOffline()
keepHeldKidsFresh()
registerServiceWorker()
registerComponents(app)
configureRouter()
prefetchNextScreens()
if (prerendered) {
  void startPlatform()
    .then(() => router.start())
    .then(() => {
      app.mount(container)
      loadToolkitWhenIdle(app)
    })
} else {
  // Only the welcome screen's style is in the page: another screen waits for the rest.
  void styles.then(() => app.mount(container))
  void loadToolkit(app)
  void startPlatform().then(() => router.start())
}
