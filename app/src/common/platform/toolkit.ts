import { markRaw, shallowRef, type App, type Component } from 'vue'

// The screen toolkit is loaded beside the first screen rather than before it: the front door draws
// without it, every other screen waits for it.
const host = shallowRef<Component>()
let ready: Promise<void> | undefined

/** The toolkit's app element once loaded; it holds the dialogs and popovers. */
export const toolkitHost = host

export function loadToolkit(app: App): Promise<void> {
  ready ??= import('@ionic/vue').then(({ IonicVue, IonApp }) => {
    // No animated screen transitions, no swipe-back gesture.
    app.use(IonicVue, { animated: false, swipeBackEnabled: false, mode: 'ios' })
    host.value = markRaw(IonApp)
  })
  return ready
}

/** Resolves once the toolkit is installed (at once where it was never asked for, as in tests). */
export function toolkitReady(): Promise<void> {
  return ready ?? Promise.resolve()
}
