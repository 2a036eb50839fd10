// Reads a jar drawing: its named icon groups, each a list of paths with their looks.

export interface DrawnPath {
  d: string
  attributes: Record<string, string>
}

interface Drawing {
  viewBox: string
  groups: Map<string, DrawnPath[]>
  /** The groups again, named by `data-group` instead of ids, so that two drawings on a page never clash. */
  sources: Element[]
}

// The drawings are the app's own few pictures: each is read once, however often its screen is built.
const read = new Map<string, Drawing>()

export function readDrawing(text: string): Drawing {
  const known = read.get(text)
  if (known) return known
  const drawing = parse(text)
  read.set(text, drawing)
  return drawing
}

function parse(text: string): Drawing {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
  const root = doc.documentElement
  const groups = new Map<string, DrawnPath[]>()
  for (const group of [...root.querySelectorAll('g[id]')]) {
    const name = group.getAttribute('id')!
    groups.set(
      name,
      [...group.querySelectorAll('path')].map((path) => {
        const attributes: Record<string, string> = {}
        for (const { name: key, value } of [...path.attributes]) if (key !== 'd') attributes[key] = value
        return { d: path.getAttribute('d') ?? '', attributes }
      }),
    )
    group.removeAttribute('id')
    group.removeAttribute('display')
    group.setAttribute('data-group', name)
  }
  return {
    viewBox: root.getAttribute('viewBox') ?? '0 0 100 100',
    groups,
    sources: [...root.children],
  }
}
