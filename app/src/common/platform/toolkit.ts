import { markRaw, shallowRef, type App } from 'vue'
import type { Component } from 'vue'

// The screen toolkit is loaded after the front door is drawn, when the page is idle or when the
// first screen needing it is asked for, whichever comes first: the front door draws without it.
const host = shallowRef<Component>()
let ready: Promise<void> | undefined
let target: App | undefined

/** The toolkit's app element once loaded; it holds the dialogs and popovers. */
export const toolkitHost = host

export function loadToolkit(app: App | undefined = target): Promise<void> {
  if (!app) return Promise.resolve()
  target = app
  ready ??= import('@ionic/vue').then(({ IonicVue, IonApp }) => {
    // No animated screen transitions, no swipe-back gesture.
    app.use(IonicVue, { animated: false, swipeBackEnabled: false, mode: 'ios' })
    host.value = markRaw(IonApp)
  })
  return ready
}

/** Names the app the toolkit goes into when a screen first asks for it. */
export function toolkitFor(app: App): void {
  target = app
}

/** Loads the toolkit into `app` once the page is idle, unless a screen asks for it before. */
export function loadToolkitWhenIdle(app: App): void {
  target = app
  const later = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
  later(() => void loadToolkit())
}

/** Resolves once the toolkit is installed (at once where no app was given, as in tests). */
export function toolkitReady(): Promise<void> {
  return ready ?? loadToolkit()
}
