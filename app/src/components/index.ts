import type { App } from 'vue'
import { kldrInputCaretPosition } from './inputCaretPosition/inputCaretPosition'
import KldrLogo from './logo/KldrLogo.vue'
import { kldrPopoverOnClick } from './popoverOnClick/popoverOnClick'

/** The shared components that screens place by name. */
export function registerComponents(app: App): void {
  app.component('KldrLogo', KldrLogo)
  app.directive('kldr-popover-on-click', kldrPopoverOnClick)
  app.directive('kldr-input-caret-position', kldrInputCaretPosition)
}
