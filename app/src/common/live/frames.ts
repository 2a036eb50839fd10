// The server-sent event frames of the family's live stream, read from the text as it arrives.

export type ChangeKind =
  | 'approver'
  | 'kid'
  | 'quest'
  | 'product'
  | 'assignment'
  | 'wish'
  | 'completion'
  | 'purchase'
  | 'abandonment'
  | 'family'

/** One record the server wrote: what kind, which one, whose (the kid's id, or null). */
export interface Change {
  kind: ChangeKind
  op: 'insert' | 'update' | 'delete'
  id: number
  kidId: number | null
}

export type Frame =
  | { event: 'ready'; version: number }
  | { event: 'change'; version: number; changes: Change[] }
  | { event: 'reload'; version: number | null }

/**
 * Takes the complete frames off the front of `buffer`; `rest` is the unfinished tail to keep.
 * Comments (heartbeats), unknown events and unreadable data are skipped.
 */
export function readFrames(buffer: string): { frames: Frame[]; rest: string } {
  const frames: Frame[] = []
  const text = buffer.replace(/\r\n?/g, '\n')
  let start = 0
  for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n', start)) {
    const block = text.slice(start, end)
    start = end + 2
    let event = 'message'
    let data = ''
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim()
      else if (line.startsWith('data:')) data += line.slice(5).trim()
    }
    if (!['ready', 'change', 'reload'].includes(event) || !data) continue
    try {
      const parsed = JSON.parse(data) as Record<string, unknown>
      const version = parsed.version
      if (typeof version !== 'number' && !(event === 'reload' && version === null)) continue
      if (event === 'change') {
        if (!Array.isArray(parsed.changes)) continue
        frames.push({ event, version: version as number, changes: parsed.changes as Change[] })
      } else frames.push({ event, version } as Frame)
    } catch {
      // A garbled frame is skipped; the next version still tells what is current.
    }
  }
  return { frames, rest: text.slice(start) }
}
