// Run at build time only, by the build's prerender step: the welcome screen as the app first draws it.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { configureRouter } from './app.config'
import { router } from './common/router'
import { registerComponents } from './components'

export async function renderWelcome(): Promise<string> {
  const app = createSSRApp(App)
  registerComponents(app)
  configureRouter()
  // No page to scroll or view to record here.
  router.configure({ afterMove: () => undefined })
  if (!(await router.go('welcome', {}, { location: false })))
    throw new Error('the welcome screen did not load')
  return renderToString(app)
}
