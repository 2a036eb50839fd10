import { onScreenShown } from '@/common/router'

/** The window's title follows the screen shown (the setup screens have no navigation bar to hold it). */
export function useViewTitle(title: string): void {
  onScreenShown(() => {
    if (typeof document !== 'undefined') document.title = title
  })
}
