/*
 * Drives the wish-adding screen through its rendered page and checks three outlets: the requests
 * the fake server recorded, the calls to the faked dialogs, and the calls to the faked router. The
 * device side is swapped per test, with scan results coming from the shared queue `scans`,
 * pictures from a provided camera and the device model from `device.info`. The hooks rebuild this
 * state and the answers of a successful upload and creation, so a test overrides just what it
 * needs. Scans, camera and device have to be set before the click that uses them, and results are
 * awaited because a click starts a chain of requests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { PLACEHOLDER_PRODUCT_IMAGE } from '@/common/app.constants'
import type { FakeServer } from '@/tests/http.fake'
import type { Product } from '@/common/models'
import { outbox } from '@/common/offline'
import { camera, PictureCancelled } from '@/common/platform/camera'
import { alert, formDialog, imagePopup } from '@/common/platform/dialogs'
import { scanner, type ScanResult } from '@/common/platform/scanner'
import type * as ScannerModule from '@/common/platform/scanner'
import { go } from '@/common/router'
import { mountScreen, screenServer } from '@/tests/screen'
import WishAddScreen from './WishAddScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
/**
 * vi.mock factories run before the ordinary top-level code of the module, so the object they read
 * has to come from vi.hoisted. Tests set `info` on this one object and never replace it.
 */
const { device } = vi.hoisted(() => ({
  device: { info: undefined as undefined | { platform: string; model: string } },
}))
// Spreads the real module and overrides one function, so `scanner.provide` and the rest keep their
// real behaviour. deviceInfo is a closure that reads `device.info` at call time, which lets a test
// choose the device after the module has loaded.
vi.mock('@/common/platform/scanner', async (actual) => ({
  ...(await actual<typeof ScannerModule>()),
  deviceInfo: () => device.info,
}))

const kid = {
  id: 4,
  name: 'Ada',
  passColor: 0,
  passIcon: 0,
  spendingBalance: 0,
  savingsBalance: 0,
  givingBalance: 0,
}
const product = (name: string): Product => ({
  name,
  upc: '2930443244519',
  imageUrl: `https://p.example/${name}.jpg`,
  price: 29.99,
})
/**
 * The fake server hands this address out in its `/uploads/new` answer, and the picture is then
 * posted to it. It is absolute, so tests recognise the storage request by `url`, while the API
 * calls are matched by `path`.
 */
const STORAGE = 'http://storage.test/upload'
let server: FakeServer
let scans: Array<ScanResult | Error>

beforeEach(() => {
  device.info = undefined
  scans = []
  // Each scan takes the next queue entry: an Error rejects the scan, anything else is its result.
  // A test must queue at least as many entries as it scans, since an empty queue would yield
  // undefined.
  scanner.provide({
    available: () => true,
    scan: async () => {
      const next = scans.shift()!
      if (next instanceof Error) throw next
      return next
    },
  })
  // Answers for the whole successful path: an upload address, the storage reply naming the final
  // picture location in XML, and the created wish. Id 77 is what the navigation checks later
  // expect. A test that calls `on` for one of these routes again replaces its answer.
  server = screenServer()
    .on('POST', '/kids/4/wishes', { status: 201, body: { wish: { id: 77 } } })
    .on('GET', '/uploads/new', { body: { upload: { url: STORAGE, fields: { key: 'families/1/a.jpg' } } } })
    .on('POST', STORAGE, {
      status: 201,
      body: '<?xml version="1.0"?><PostResponse><Location>https://store.example/families/1/a.jpg</Location></PostResponse>',
    })
  // The dialog handle is a promise with extra members, hence Object.assign onto a promise. This
  // one never settles, so a dialog stays open for the whole test and nothing that awaits its
  // result runs on; `presented` is already resolved.
  vi.mocked(formDialog).mockImplementation(() =>
    Object.assign(new Promise(() => undefined), {
      close: vi.fn(async () => undefined),
      presented: Promise.resolve(),
    }),
  )
})
// Providers live in the imported modules and outlast a single test. Without this, a camera
// provided by one test would still be there in the next.
afterEach(() => {
  scanner.provide(undefined)
  camera.provide(undefined)
})

/**
 * The kid's id, `child_id` and the `/kids/4/wishes` route have to agree, or the creation request
 * would miss its answer.
 */
const screen = (role: 'kid' | 'approver', type: string) =>
  mountScreen(WishAddScreen, { values: { child: kid }, params: { role, type, child_id: 4 } })
type Wrapper = Awaited<ReturnType<typeof screen>>
const button = (wrapper: Wrapper, name: string) => wrapper.find(`[aria-label="${name}"]`)
const value = (wrapper: Wrapper, name: string) =>
  (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value
/**
 * Unwraps the `wish` from each request sent to the creation path, in sending order. Refused and
 * unanswered tries are recorded too, so the length counts attempts and not stored wishes.
 */
const created = () =>
  server.requests.filter((r) => r.path === '/kids/4/wishes').map((r) => (r.body as { wish: unknown }).wish)
const photo = (url: string) =>
  camera.provide({ takePicture: async () => ({ url, blob: new Blob(['jpeg']) }) })

describe('adding a wish', () => {
  it('offers the fields of each type', async () => {
    const custom = await screen('kid', 'custom')
    expect(custom.text()).toContain('Custom Goal')
    expect(custom.findAll('input').map((i) => i.attributes('name'))).toEqual(['name', 'price'])
    expect(button(custom, 'photo').exists()).toBe(true)
    const online = await screen('kid', 'online')
    expect(online.findAll('input').map((i) => i.attributes('name'))).toEqual([
      'name',
      'price',
      'website_url',
      'upc',
    ])
    // Leaving the empty field is enough to bring up its message; nothing has to be submitted
    // first.
    await online.find('[name="website_url"]').trigger('blur')
    expect(online.text()).toContain('website address is required')
    expect(button(await screen('approver', 'scan'), 'scan').exists()).toBe(true)
  })

  // Taking the picture shows the local blob address at once; the upload waits for done. The wish
  // must then carry the storage location, because a blob address means nothing outside this page.
  it('uploads the photo and creates the wish with the stored address, then verifies it', async () => {
    const asked = vi.fn()
    camera.provide({
      // The comma expression records the options first and then yields the picture, which keeps
      // the fake to one expression.
      takePicture: async (options) => (asked(options), { url: 'blob:local/1', blob: new Blob(['jpeg']) }),
    })
    const wrapper = await screen('approver', 'friend')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    expect(asked).toHaveBeenCalledWith({ quality: 45, width: 200, height: 200 })
    expect(wrapper.find('.picture img').attributes('src')).toBe('blob:local/1')
    await wrapper.find('[name="name"]').setValue('Kite')
    await wrapper.find('[name="price"]').setValue('12.5')
    await button(wrapper, 'done').trigger('click')
    // Done has to get an upload address, post the picture and create the wish before it navigates,
    // so the navigation is awaited as the last step.
    await vi.waitFor(() =>
      expect(go).toHaveBeenCalledWith('approverchildren.wishVerification', { wish_id: 77 }),
    )
    // The typed text '12.5' arrives as the number 12.5, and `imageUrl` is the Location from the
    // storage XML.
    expect(created()).toEqual([
      {
        acquisition: 'friend',
        name: 'Kite',
        price: 12.5,
        upc: '',
        obligationCount: '?',
        imageUrl: 'https://store.example/families/1/a.jpg',
      },
    ])
  })

  it('says when the created wish cannot be shown with its plan, and never creates it twice', async () => {
    const wrapper = await screen('kid', 'custom')
    await wrapper.find('[name="name"]').setValue('Kite')
    await wrapper.find('[name="price"]').setValue('12')
    // A navigation that resolves to false means the target did not open. Just the first call
    // fails, so the second tap can get through.
    vi.mocked(go).mockResolvedValueOnce(false)
    await button(wrapper, 'done').trigger('click')
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Wish saved',
        'The wish is on the wish list, but its quest plan could not be loaded. Tap done to try again, or back to see the list.',
      ),
    )
    // The wish already exists by now, so this tap has to repeat the navigation with id 77 and send
    // no second creation request.
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    expect(created()).toHaveLength(1)
    expect(vi.mocked(go).mock.calls).toEqual([
      ['children.wishlist#verification', { wishId: 77 }],
      ['children.wishlist#verification', { wishId: 77 }],
    ])
  })

  // Back is tapped while a picture is held, and the test carries on in the same mounted screen.
  // The picture must be gone from the state, not merely from view, or the next wish would upload
  // it.
  it('forgets a photo left with back: the next wish goes without it', async () => {
    photo('blob:local/3')
    const wrapper = await screen('kid', 'custom')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    await button(wrapper, 'back').trigger('click')
    await wrapper.find('[name="name"]').setValue('Ball')
    await wrapper.find('[name="price"]').setValue('3')
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    // Checks both halves of the upload, the request for an address and the post to storage, so a
    // picture that was half sent would show up too.
    expect(server.requests.some((r) => r.path === '/uploads/new' || r.url === STORAGE)).toBe(false)
    expect(created()).toEqual([expect.objectContaining({ name: 'Ball', imageUrl: '' })])
  })

  it('never creates a wish with the device-local picture when the upload fails', async () => {
    photo('blob:local/2')
    // The address is still handed out and the failure comes at the second step, when the picture
    // is posted to storage.
    server.on('POST', STORAGE, { status: 503, body: 'storage down' })
    const wrapper = await screen('kid', 'custom')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    await button(wrapper, 'done').trigger('click')
    // A failed upload does not stop the creation: the screen alerts, creates the wish with the
    // placeholder picture and moves on.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('children.wishlist#verification', { wishId: 77 }))
    expect(vi.mocked(alert).mock.calls[0][0]).toBe('Error Uploading Image')
    // The pattern is anchored at the start alone, leaving the text after "Details: " open.
    expect(vi.mocked(alert).mock.calls[0][1]).toMatch(
      /^There was a problem uploading the image. The server may be temporarily down, please try again later. Details: /,
    )
    expect(created()).toEqual([expect.objectContaining({ imageUrl: PLACEHOLDER_PRODUCT_IMAGE })])
  })

  it('says nothing when the camera is closed without a picture', async () => {
    // PictureCancelled marks a deliberate close and is swallowed. The next test rejects with a
    // plain Error instead, and that one must reach the user.
    camera.provide({ takePicture: async () => Promise.reject(new PictureCancelled()) })
    const wrapper = await screen('kid', 'tv')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    expect(alert).not.toHaveBeenCalled()
  })

  it('shows the camera failure and the creation refusal, staying with the entries', async () => {
    camera.provide({ takePicture: async () => Promise.reject(new Error('No picture taken')) })
    server.on('POST', '/kids/4/wishes', { status: 422, body: { message: 'name is required.' } })
    const wrapper = await screen('kid', 'tv')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(
      'Error Taking Photo',
      'There was a problem while taking an image. Details: No picture taken',
    )
    await wrapper.find('[name="price"]').setValue('3')
    await button(wrapper, 'done').trigger('click')
    // The camera alert came earlier in this test, so the check looks at the latest call.
    await vi.waitFor(() => expect(alert).toHaveBeenLastCalledWith('Error Creating Wish', 'name is required.'))
    expect(go).not.toHaveBeenCalled()
    expect(value(wrapper, 'price')).toBe('3')
  })

  // Three requests under two keys. The first is answered with a refusal, which settles its key;
  // the second gets no answer, so its resend has to reuse the key to be recognisable as the same
  // wish.
  it('keeps a try that got no answer on the phone under its key, and sends a refused one again under a new key', async () => {
    const answers = [
      { status: 422, body: { message: 'Try again.' } },
      { offline: true },
      { status: 201, body: { wish: { id: 77 } } },
    ]
    // One answer is used up per request, so the order of `answers` is the order of the tries:
    // refused, lost, created.
    server.on('POST', '/kids/4/wishes', () => answers.shift()!)
    // The outbox sends only under a sign-in.
    localStorage.setItem('api_token', JSON.stringify('token'))
    const wrapper = await screen('kid', 'custom')
    // Waiting for the count shows that the request left; the flush afterwards lets its answer be
    // handled. Tapping again earlier could overlap the second try with the first.
    for (let i = 0; i < 2; i++) {
      await button(wrapper, 'done').trigger('click')
      await vi.waitFor(() => expect(created()).toHaveLength(i + 1))
      await flushPromises()
    }
    expect(alert).toHaveBeenCalledWith('Error Creating Wish', 'Try again.')
    // The wish waits in the outbox: the list shows it, and it goes when the server answers again.
    expect(go).toHaveBeenLastCalledWith('children.wishlist')
    // Sends the waiting wish by hand. This is the third request, and it takes the 201.
    await outbox.flush()
    const keys = server.requests
      .filter((r) => r.path === '/kids/4/wishes')
      .map((r) => r.headers['Idempotency-Key'])
    // Taps one and two give `keys[0]` and `keys[1]`, which differ; the flush gives `keys[2]`,
    // which equals `keys[1]`.
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
    expect(outbox.unsent).toBe(0)
    localStorage.removeItem('api_token')
  })

  // KeepAlive deactivates the screen instead of unmounting it, so its state survives while `shown`
  // is false. The empty name field therefore proves that the screen reset itself, and not that a
  // new instance was mounted.
  it('shown again after its wish was created, the kept screen starts a new wish', async () => {
    const shown = ref(true)
    const Host = defineComponent(
      () => () =>
        h(KeepAlive, null, [
          shown.value
            ? h(WishAddScreen, {
                values: { children: [kid], child: kid },
                params: { role: 'kid', type: 'custom' },
              })
            : h('i'),
        ]),
    )
    const host = mount(Host)
    await flushPromises()
    await host.find('[name="name"]').setValue('Kite')
    await host.find('[aria-label="done"]').trigger('click')
    // The navigation follows a successful creation, so the wish is known to be created before the
    // screen is hidden.
    await vi.waitFor(() => expect(go).toHaveBeenCalled())
    shown.value = false
    // Vue batches changes made in one tick. Without this wait, false and true would collapse into
    // no change and the screen would never be left.
    await nextTick()
    shown.value = true
    await flushPromises()
    expect((host.find('[name="name"]').element as HTMLInputElement).value).toBe('')
    host.unmount()
  })
})

describe('scanning', () => {
  const barcode = (text: string, format = 'EAN_13'): ScanResult => ({ text, format, cancelled: false })

  it('fills the form from the one product found for the code, asking with the code encoded', async () => {
    scans.push(barcode('2930443244519'))
    server.on('GET', '/products?upc=2930443244519', { body: { products: [product('Car')] } })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    // The name appears after both the scan and the product lookup, so waiting for it covers the
    // two steps.
    await vi.waitFor(() => expect(value(wrapper, 'name')).toBe('Car'))
    expect(value(wrapper, 'upc')).toBe('2930443244519')
    expect(imagePopup).not.toHaveBeenCalled()
  })

  // An empty product list is not an error: the popup explains it, the code stays in the form, and
  // the user can take a picture in place of the scan.
  it('turns scan into photo after a code without a product, keeping the code', async () => {
    scans.push(barcode('2000000000008'))
    server.on('GET', '/products?upc=2000000000008', { body: { products: [] } })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await vi.waitFor(() =>
      expect(imagePopup).toHaveBeenCalledWith('./assets/popup-instructions/UnrecognizedUPCPopUp.svg'),
    )
    expect(button(wrapper, 'scan').exists()).toBe(false)
    expect(button(wrapper, 'photo').exists()).toBe(true)
    expect(value(wrapper, 'upc')).toBe('2000000000008')
  })

  it('on a plain http page says the camera needs a secure address, instead of a scan that never looked', async () => {
    // `configurable` is what lets the finally block delete this override again.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    try {
      scans.push(barcode('2930443244519'))
      const wrapper = await screen('kid', 'scan')
      await button(wrapper, 'scan').trigger('click')
      await vi.waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Camera needs a secure address',
          expect.stringMatching(/https:\/\//),
        ),
      )
      // The queued result is still there, so the scanner was never called. Checking the alert
      // alone would not show that.
      expect(scans).toHaveLength(1)
      expect(imagePopup).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would also see an
      // insecure page.
      Reflect.deleteProperty(window, 'isSecureContext')
    }
  })

  it('lists several products for choosing, and a second scan adds to them', async () => {
    scans.push(barcode('1', 'UPC_A'), barcode('2', 'UPC_A'))
    server.on('GET', '/products?upc=1', { body: { products: [product('A'), product('B'), product('C')] } })
    server.on('GET', '/products?upc=2', { body: { products: [product('D'), product('E')] } })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await vi.waitFor(() => expect(formDialog).toHaveBeenCalled())
    // The second argument holds the props the screen gave the dialog. Calling them directly plays
    // the user's part, as the faked dialog renders nothing.
    const modal = vi.mocked(formDialog).mock.calls[0][1] as {
      products: Product[]
      scan: () => Promise<void>
      select: (p: Product) => void
    }
    expect(modal.products).toHaveLength(3)
    await modal.scan()
    // The first scan found A, B and C, the second adds D and E: 3 + 2 = 5. The open dialog takes
    // them in, so formDialog is still at one call.
    expect(modal.products).toHaveLength(5)
    expect(formDialog).toHaveBeenCalledTimes(1)
    // Index 4 is E, a product from the second scan, which shows that added products can be chosen
    // like the first ones.
    modal.select(modal.products[4])
    await flushPromises()
    expect(modal.products).toHaveLength(0)
    expect(value(wrapper, 'name')).toBe('E')
  })

  it('on an iPod shows the scan warning first and scans once it is tapped away', async () => {
    device.info = { platform: 'iOS', model: 'iPod touch' }
    // Holds the resolve function of the popup's promise, so the test decides when the warning is
    // tapped away.
    let tapAway!: () => void
    vi.mocked(imagePopup).mockImplementationOnce(() =>
      Object.assign(new Promise<void>((resolve) => (tapAway = resolve)), {
        close: vi.fn(async () => undefined),
        shown: Promise.resolve(),
      }),
    )
    // Replaces the queue with a spy, because this test is about when the scan starts. A cancelled
    // result needs no product answer.
    const scan = vi.fn(async () => ({ text: '', format: '', cancelled: true }))
    scanner.provide({ available: () => true, scan })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await flushPromises()
    expect(imagePopup).toHaveBeenCalledWith('./assets/popup-instructions/ScanWarningPopUp.svg')
    // The popup is up but its promise is still pending, so this proves that the screen waits for
    // the tap and does not merely show the popup first.
    expect(scan).not.toHaveBeenCalled()
    tapAway()
    await vi.waitFor(() => expect(scan).toHaveBeenCalled())
  })
})
