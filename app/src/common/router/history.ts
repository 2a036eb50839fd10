import { closeTopDialog } from './backClosers'
import type { HistoryAdapter } from './router'

/** Addresses in the hash, so the same build works when served, from a local file and in a native shell. */
export function hashHistory(): HistoryAdapter & { clear(): void } {
  let floor = 0
  let position = Number((history.state as { position?: number } | null)?.position ?? 0)
  const read = () => decodeURI(location.hash.replace(/^#/, '')) || '/'
  // The step forward that undoes a step back spent on closing a dialog.
  let restoring = false
  return {
    read,
    push(address) {
      position += 1
      history.pushState({ position }, '', `#${address}`)
    },
    replace(address) {
      history.replaceState({ position }, '', `#${address}`)
    },
    listen(onChange) {
      const handler = (event: PopStateEvent) => {
        const to = Number((history.state as { position?: number } | null)?.position ?? position + 1)
        if (restoring) {
          restoring = false
          return
        }
        // Back with a dialog open closes the dialog and stays on the screen.
        const closing = to < position ? closeTopDialog(event) : undefined
        if (closing) {
          restoring = true
          if (closing === 'closed') history.go(position - to)
          return
        }
        // Going back past a cleared history stays on the current screen.
        if (to < floor) {
          history.go(floor - to)
          return
        }
        position = to
        onChange(read())
      }
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
    clear() {
      floor = position
    },
  }
}

/** In-memory history for tests and for environments without a page address. */
export function memoryHistory(initial = '/') {
  const entries = [initial]
  let index = 0
  let listener: ((address: string) => void) | undefined
  return {
    entries,
    read: () => entries[index],
    push(address: string) {
      entries.splice(index + 1)
      entries.push(address)
      index += 1
    },
    replace(address: string) {
      entries[index] = address
    },
    listen(onChange: (address: string) => void) {
      listener = onChange
      return () => (listener = undefined)
    },
    back() {
      if (index > 0) index -= 1
      listener?.(entries[index])
    },
    clear() {
      entries.splice(0, index)
      index = 0
    },
    visit(address: string) {
      this.push(address)
      listener?.(address)
    },
  }
}
