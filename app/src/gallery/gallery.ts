// Development only: the shared components side by side, for looking at them in a browser.
// Served by the dev server at /gallery.html; the production build has only index.html as entry.
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@fontsource-variable/nunito'
import '@/theme/palette.css'
import '@/theme/app.css'
import { registerComponents } from '@/components'
import Gallery from './Gallery.vue'

const app = createApp(Gallery)
app.use(IonicVue, { animated: false, mode: 'ios' })
registerComponents(app)
app.mount('#app')
