import { reactive } from 'vue'

// What the last action did ("Make Bed marked done"), shown for a while and read out politely.
export const announcement = reactive({ text: '', kind: 'done' as 'done' | 'failed', id: 0 })

let timer: ReturnType<typeof setTimeout> | undefined

/** Tells what happened; a failure stays a little longer. */
export function announce(text: string, kind: 'done' | 'failed' = 'done'): void {
  announcement.text = text
  announcement.kind = kind
  announcement.id++
  clearTimeout(timer)
  timer = setTimeout(() => (announcement.text = ''), kind === 'failed' ? 7000 : 4500)
}

export function clearAnnouncement(): void {
  clearTimeout(timer)
  announcement.text = ''
}
