import type { Component } from 'vue'

export interface PopoverHandle {
  show(event?: Event): Promise<void>
  hide(): Promise<void>
  destroy(): void
}

/**
 * A popover built from a view definition; the view receives `close` (and any other props) and can be
 * shown again any number of times.
 */
export function createPopover(
  view: Component,
  props: Record<string, unknown> = {},
  options: { cssClass?: string; showBackdrop?: boolean; arrow?: boolean } = {},
): PopoverHandle {
  let current: HTMLIonPopoverElement | undefined
  let destroyed = false
  const hide = async () => {
    const shown = current
    current = undefined
    await shown?.dismiss()
  }
  return {
    async show(event) {
      if (destroyed || current) return
      // Loaded on first use: the directive that opens popovers is registered before the toolkit loads.
      const { popoverController } = await import('@ionic/vue')
      current = await popoverController.create({
        component: view as never,
        componentProps: { ...props, close: hide },
        event,
        arrow: options.arrow ?? true,
        cssClass: options.cssClass,
        showBackdrop: options.showBackdrop ?? true,
      })
      current.onDidDismiss().then(() => (current = undefined))
      await current.present()
    },
    hide,
    destroy() {
      destroyed = true
      void hide()
    },
  }
}
