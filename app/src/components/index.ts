import type { App } from 'vue'
import KldrApproverLogin from './approver-login/KldrApproverLogin.vue'
import KldrInstructionalPopup from './instructionalPopup/KldrInstructionalPopup.vue'
import KldrKidLogin from './kid-login/KldrKidLogin.vue'
import { kldrInputCaretPosition } from './inputCaretPosition/inputCaretPosition'
import KldrLogo from './logo/KldrLogo.vue'
import { kldrPopoverOnClick } from './popoverOnClick/popoverOnClick'
import KldrSliderMenu from './sliderMenu/KldrSliderMenu.vue'
import KldrTask from './task/KldrTask.vue'
import KldrTaskMenu from './taskMenu/KldrTaskMenu.vue'

/** The shared components that screens place by name. */
export function registerComponents(app: App): void {
  app.component('KldrLogo', KldrLogo)
  app.directive('kldr-popover-on-click', kldrPopoverOnClick)
  app.directive('kldr-input-caret-position', kldrInputCaretPosition)
  app.component('KldrKidLogin', KldrKidLogin)
  app.component('KldrApproverLogin', KldrApproverLogin)
  app.component('KldrInstructionalPopup', KldrInstructionalPopup)
  app.component('KldrTask', KldrTask)
  app.component('KldrTaskMenu', KldrTaskMenu)
  app.component('KldrSliderMenu', KldrSliderMenu)
}
