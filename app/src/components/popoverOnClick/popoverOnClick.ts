import type { Component, Directive } from 'vue'
import { createPopover, type PopoverHandle } from '@/common/platform/popover'

type PopoverElement = HTMLElement & { __popover?: PopoverHandle; __popoverOff?: () => void }

/** v-kldr-popover-on-click="View": a tap on the element shows a popover of View, which gets `close`. */
export const kldrPopoverOnClick: Directive<PopoverElement, Component> = {
  mounted(el, binding) {
    const popover = createPopover(binding.value)
    const onTap = (event: Event) => void popover.show(event)
    el.addEventListener('click', onTap)
    el.__popover = popover
    el.__popoverOff = () => el.removeEventListener('click', onTap)
  },
  unmounted(el) {
    el.__popoverOff?.()
    el.__popover?.destroy()
  },
}
