import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { buildAddress, chainOf, fullPattern, matchAddress, paramNames, resolveName } from './matcher'
import type { Level, Location, Logger, MoveListener, MoveOptions, Params, ScreenRow, Values } from './types'

export interface HistoryAdapter {
  read(): string
  push(address: string): void
  replace(address: string): void
  /** Called when the address changes from outside (back button, typed address). */
  listen(onChange: (address: string) => void): () => void
}

/** Decides, for a move from `current` to `target`, how it treats history and loads. */
export type MoveRule = (
  target: string,
  current: string | undefined,
) => { location: boolean | 'replace'; reload: boolean }

export interface RouterSettings {
  history: HistoryAdapter
  defaultAddress: string
  moveRule?: MoveRule
  logger?: Logger
  /** Runs on the next turn after every successful move, with the new address path. */
  afterMove?: (address: string) => void
  /**
   * The window title while a newly shown screen sets none of its own, so that no screen shows the
   * title of the one before it.
   */
  title?: string
}

const defaultRule: MoveRule = (target, current) =>
  target === current ? { location: 'replace', reload: false } : { location: true, reload: true }

function sameValue(a: unknown, b: unknown): boolean {
  // Ids from an address are texts, ids from code are numbers: "12" and 12 are the same parameter.
  return String(a ?? '') === String(b ?? '')
}

function rowParamNames(row: ScreenRow): string[] {
  return [...paramNames(row.url), ...Object.keys(row.params ?? {})]
}

export function createRouter(settings: RouterSettings) {
  const rows = new Map<string, ScreenRow>()
  const components = new Map<string, Component>()
  const listeners = new Set<MoveListener>()
  const logger = settings.logger ?? console
  let moveRule = settings.moveRule ?? defaultRule
  const state = shallowReactive({
    chain: [] as Level[],
    address: '',
    // A kept screen built ahead of the tap that shows it, and the depth of the view that keeps it.
    ahead: undefined as { depth: number; level: Level } | undefined,
  })
  let serial = 0
  let latestMove = 0
  // The move whose loads are under way, if any: an address reached meanwhile must win over it.
  let pendingMove: number | undefined
  let stopListening: (() => void) | undefined

  function current(): Location | undefined {
    const level = state.chain[state.chain.length - 1]
    return level && { name: level.row.name, params: { ...level.params } }
  }

  function register(...table: ScreenRow[]) {
    for (const row of table) rows.set(row.name, row)
  }

  async function screenOf(row: ScreenRow): Promise<Component> {
    const known = components.get(row.name)
    if (known) return known
    const loaded = await row.screen()
    const component = markRaw(
      'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component),
    )
    components.set(row.name, component)
    return component
  }

  function targetParams(chain: ScreenRow[], given: Params, from: Level[], inherit: boolean): Params {
    const params: Params = {}
    chain.forEach((row, i) => {
      const shared = inherit && from[i]?.row === row
      for (const key of rowParamNames(row)) {
        if (key in given && given[key] !== undefined) params[key] = given[key]
        else if (shared && from[i].params[key] !== undefined) params[key] = from[i].params[key]
        else params[key] = row.params?.[key]
      }
    })
    return params
  }

  async function go(name: string, given: Params = {}, options: MoveOptions = {}): Promise<boolean> {
    const from = current()
    const fromChain = state.chain
    const target = resolveName(name, from?.name)
    const chain = chainOf(target, rows)
    if (!chain || chain[chain.length - 1].kind === 'shell') {
      logger.error('State not found', {
        to: name,
        toParams: given,
        from: from?.name,
        fromParams: from?.params,
      })
      return false
    }
    const move = ++latestMove
    const rule = moveRule(target, from?.name)
    const location = options.location ?? rule.location
    const reload = options.reload ?? rule.reload
    const params = targetParams(chain, given, fromChain, options.inherit ?? true)

    pendingMove = move
    try {
      const levels: Level[] = []
      let above: Values = {}
      let reusing = !reload
      let visible: Params = {}
      for (const [i, row] of chain.entries()) {
        const own = Object.fromEntries(rowParamNames(row).map((key) => [key, params[key]]))
        visible = { ...visible, ...own }
        const old = fromChain[i]
        const unchanged =
          old?.row === row && Object.keys(own).every((key) => sameValue(old.params[key], own[key]))
        reusing = reusing && unchanged
        if (reusing) {
          levels.push(old)
          above = old.values
          continue
        }
        const seen = above
        const [, ...loaded] = await Promise.all([
          screenOf(row),
          ...Object.entries(row.loads ?? {}).map(
            async ([key, load]) => [key, await load(params, seen)] as const,
          ),
        ])
        above = { ...above, ...Object.fromEntries(loaded as [string, unknown][]) }
        levels.push({ row, params: { ...visible }, values: above, serial: ++serial })
      }
      // A newer move started meanwhile: it decides where we end up.
      if (move !== latestMove) return false
      pendingMove = undefined
      const address = buildAddress(fullPattern(chain), params)
      const shownAnew = levels.at(-1) !== fromChain.at(-1)
      if (shownAnew && settings.title !== undefined && typeof document !== 'undefined') {
        document.title = settings.title
      }
      state.chain = levels
      state.address = address
      if (location === 'replace') settings.history.replace(address)
      else if (location) settings.history.push(address)
      const to = { name: target, params: { ...params } }
      // Announced once the views have drawn the new screens, so components those screens just built
      // (the kid switcher) hear of the move that brought them.
      await nextTick()
      for (const listener of listeners) listener(to, to.params, from, from?.params ?? {})
      setTimeout(() => settings.afterMove?.(address), 0)
      return true
    } catch (error) {
      if (pendingMove === move) pendingMove = undefined
      logger.error('State change error', {
        event: 'stateChangeError',
        to: target,
        toParams: params,
        from: from?.name,
        fromParams: from?.params,
        error,
      })
      return false
    }
  }

  async function goAddress(address: string, location: MoveOptions['location']): Promise<boolean> {
    const found = matchAddress(address, rows) ?? matchAddress(settings.defaultAddress, rows)
    if (!found) return false
    return go(found.name, found.params, { location, inherit: false })
  }

  /** Shows the screen of the current address, or the default one when it matches no screen. */
  async function start(): Promise<boolean> {
    stopListening?.()
    stopListening = settings.history.listen((address) => {
      // The address shown, reached again while another move loads, still cancels that move.
      if (address !== state.address || pendingMove !== undefined) void goAddress(address, false)
    })
    const address = settings.history.read()
    if (await goAddress(address, 'replace')) return true
    return goAddress(settings.defaultAddress, 'replace')
  }

  /** Loads the screens on the way to `name` ahead of a move there; a failure waits for the move. */
  async function prefetch(name: string): Promise<void> {
    const chain = chainOf(name, rows) ?? []
    await Promise.all(chain.map((row) => screenOf(row).catch(() => undefined)))
  }

  /**
   * Builds a kept screen ahead of the move there, while the one beside it in the same shells is
   * shown, so the tap finds it built. Only screens that load nothing of their own: they draw with
   * the values the shells already hold.
   */
  async function buildAhead(name: string): Promise<void> {
    const from = state.chain
    const chain = chainOf(name, rows)
    const row = chain?.at(-1)
    if (!chain || !row || chain.length !== from.length || row === from.at(-1)?.row) return
    if (!row.kept || row.kind !== 'full' || row.loads || rowParamNames(row).length > 0) return
    if (chain.slice(0, -1).some((shell, i) => from[i].row !== shell)) return
    await screenOf(row).catch(() => undefined)
    // A move meanwhile leaves the next screen to its own idle time.
    if (state.chain !== from || !components.has(row.name)) return
    const shell = from.at(-2)
    state.ahead = {
      depth: from.length - 1,
      level: { row, params: { ...(shell?.params ?? {}) }, values: shell?.values ?? {}, serial: ++serial },
    }
  }

  function onMoveSucceeded(listener: MoveListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  function configure(more: Pick<RouterSettings, 'moveRule' | 'afterMove' | 'title'>) {
    if (more.moveRule) moveRule = more.moveRule
    if (more.afterMove) settings.afterMove = more.afterMove
    if (more.title !== undefined) settings.title = more.title
  }

  return {
    state,
    register,
    configure,
    go,
    prefetch,
    buildAhead,
    start,
    current,
    onMoveSucceeded,
    /** The loaded component of a row (the views render it synchronously). */
    componentOf: (name: string) => components.get(name),
  }
}

export type Router = ReturnType<typeof createRouter>
