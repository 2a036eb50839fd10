import { createApp } from 'vue'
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
import { loadToolkit } from './common/platform/toolkit'
import { router } from './common/router'
import { registerComponents } from './components'
import { startPlatform } from './startup'

const app = createApp(App)
// The sign-in hooks go on the HTTP client before the screens are registered.
installAuthInterceptor()
registerComponents(app)
configureRouter()
app.mount('#app')
void loadToolkit(app)

void startPlatform().then(() => router.start())
