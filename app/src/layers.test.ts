// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importGraph, layerOf, staticCycles } from '@/tests/importGraph'

// The layout as drawn: app -> screen table -> pages -> components -> common, and nothing back up.
// The lint rules (app/eslint.boundaries.js) say the same file by file, with a message; this test
// also sees the lazy import() lines lint does not, and the cycles.
const { edges } = importGraph(fileURLToPath(new URL('.', import.meta.url)))

function allowed(from: string, to: string): boolean {
  if (from === to || from === 'app') return true
  if (from === 'gallery') return ['common', 'common/router', 'components', 'theme'].includes(to)
  if (from.startsWith('pages/')) return to === 'components' || to.startsWith('common')
  if (from === 'components') return to.startsWith('common') && to !== 'common/services'
  if (from === 'common/services') return to === 'common'
  if (from.startsWith('common')) return to.startsWith('common') && to !== 'common/services'
  return false
}

describe('the app layout', () => {
  it('has every import point down the layers', () => {
    const upward = edges
      .filter((edge) => !allowed(layerOf(edge.from), layerOf(edge.to)))
      .map((edge) => `${edge.from} -> ${edge.to}`)
    expect(upward).toEqual([])
  })

  it('has no cycle of imports that run at load', () => {
    expect(staticCycles(edges)).toEqual([])
  })

  it('finds the imports it checks (a reader that read nothing would pass anything)', () => {
    expect(edges.length).toBeGreaterThan(200)
    expect(edges.some((e) => e.kind === 'lazy' && e.from === 'pages/account/states.ts')).toBe(true)
  })
})
