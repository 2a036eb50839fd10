import { defineAsyncComponent, type App } from 'vue'
import { kldrInputCaretPosition } from './inputCaretPosition/inputCaretPosition'
import KldrLogo from './logo/KldrLogo.vue'
import { kldrPopoverOnClick } from './popoverOnClick/popoverOnClick'

/**
 * The shared components that screens place by name. All but the logo are loaded when first placed:
 * they bring the dialog toolkit along, which the first screen does without.
 */
export function registerComponents(app: App): void {
  app.component('KldrLogo', KldrLogo)
  app.directive('kldr-popover-on-click', kldrPopoverOnClick)
  app.directive('kldr-input-caret-position', kldrInputCaretPosition)
  app.component(
    'KldrKidLogin',
    defineAsyncComponent(() => import('./kid-login/KldrKidLogin.vue')),
  )
  app.component(
    'KldrApproverLogin',
    defineAsyncComponent(() => import('./approver-login/KldrApproverLogin.vue')),
  )
  app.component(
    'KldrInstructionalPopup',
    defineAsyncComponent(() => import('./instructionalPopup/KldrInstructionalPopup.vue')),
  )
  app.component(
    'KldrTask',
    defineAsyncComponent(() => import('./task/KldrTask.vue')),
  )
  app.component(
    'KldrTaskMenu',
    defineAsyncComponent(() => import('./taskMenu/KldrTaskMenu.vue')),
  )
  app.component(
    'KldrSliderMenu',
    defineAsyncComponent(() => import('./sliderMenu/KldrSliderMenu.vue')),
  )
}
