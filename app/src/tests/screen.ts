// Screen tests in one line: mountScreen(Screen, { values, params }) mounts a screen as the router
// would (its loaded values and address parameters as props) and lets its first requests settle.
// Importing this file also gives every test of the file a fresh fake server (screenServer()), an
// empty local store and cleared mocks, and unmounts the screens it mounted afterwards.
// The dialogs and the router's `go` are faked with one line each (see dialogs.fake.ts, router.fake.ts).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeServer, type FakeServer } from '@/tests/http.fake'
import type { Params, Values } from '@/common/router'

let server: FakeServer | undefined
const mounted: VueWrapper[] = []

beforeEach(() => {
  window.localStorage.clear()
  vi.clearAllMocks()
  server = fakeServer()
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  server?.restore()
  server = undefined
})

/** The fake server of the running test: screenServer().on('GET', '/kids', { body: { kids } }). */
export function screenServer(): FakeServer {
  if (!server) throw new Error('screenServer() is for use inside a test')
  return server
}

export interface ScreenOptions {
  values?: Values
  params?: Params
  /** Components to draw as stand-ins, by name (mount's global.stubs). */
  stubs?: Record<string, Component | boolean>
  /** false: hand the screen back before its first requests settle. */
  settle?: boolean
}

export async function mountScreen(screen: Component, options: ScreenOptions = {}): Promise<VueWrapper> {
  const props = { values: options.values ?? {}, params: options.params ?? {} }
  const wrapper: VueWrapper = mount(screen as Component<typeof props>, {
    props,
    global: options.stubs ? { stubs: options.stubs } : undefined,
  })
  mounted.push(wrapper)
  if (options.settle !== false) await flushPromises()
  return wrapper
}
