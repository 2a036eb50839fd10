import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PLACEHOLDER_PRODUCT_IMAGE } from '@/common/app.constants'
import WishAddScreen from './WishAddScreen.vue'

const { rewards, upload, dialogs, camera, scanner, go, shown, device } = vi.hoisted(() => ({
  rewards: { createWish: vi.fn(), getProducts: vi.fn() },
  upload: { uploadImage: vi.fn() },
  dialogs: { alert: vi.fn(), formDialog: vi.fn(), imagePopup: vi.fn() },
  camera: { takePicture: vi.fn() },
  scanner: { scan: vi.fn() },
  go: vi.fn(),
  shown: [] as Array<() => void>,
  device: { info: undefined as undefined | { platform: string; model: string } },
}))
vi.mock('@/common/services/reward.service', () => ({ RewardService: rewards }))
vi.mock('@/common/services/upload.service', () => ({ UploadService: upload }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/platform/camera', () => ({ camera }))
vi.mock('@/common/platform/scanner', () => ({ scanner, deviceInfo: () => device.info }))
vi.mock('@/common/router', () => ({
  go,
  onScreenShown: (fn: () => void) => {
    shown.push(fn)
    fn()
  },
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
const product = (name: string) => ({
  name,
  upc: '2930443244519',
  imageUrl: `https://p.example/${name}.jpg`,
  price: 29.99,
})
const opened = () => Object.assign(Promise.resolve(), { dismissed: Promise.resolve(), close: vi.fn() })

async function screen(role: 'kid' | 'approver', type: string) {
  const wrapper = mount(WishAddScreen, {
    props: { values: { child: kid }, params: { role, type, child_id: 4 } },
  })
  await flushPromises()
  return wrapper
}
const button = (wrapper: Awaited<ReturnType<typeof screen>>, name: string) =>
  wrapper.find(`[aria-label="${name}"]`)

beforeEach(() => {
  vi.clearAllMocks()
  dialogs.alert.mockImplementation(opened)
  dialogs.imagePopup.mockImplementation(opened)
  dialogs.formDialog.mockImplementation(() => Object.assign(new Promise(() => undefined), { close: vi.fn() }))
  rewards.createWish.mockResolvedValue({ id: 77 })
})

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
    await online.find('[name="website_url"]').trigger('blur')
    expect(online.text()).toContain('website address is required')
    expect(button(await screen('approver', 'scan'), 'scan').exists()).toBe(true)
  })

  it('uploads the photo and creates the wish with the stored address, then verifies it', async () => {
    camera.takePicture.mockResolvedValue({ url: 'blob:local/1', blob: new Blob(['x']) })
    upload.uploadImage.mockResolvedValue('https://store.example/families/1/a.jpg')
    const wrapper = await screen('approver', 'friend')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    expect(camera.takePicture).toHaveBeenCalledWith({ quality: 45, width: 200, height: 200 })
    expect(wrapper.find('.picture img').attributes('src')).toBe('blob:local/1')
    await wrapper.find('[name="name"]').setValue('Kite')
    await wrapper.find('[name="price"]').setValue('12.5')
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    expect(rewards.createWish).toHaveBeenCalledWith(kid, {
      acquisition: 'friend',
      name: 'Kite',
      price: 12.5,
      upc: '',
      obligationCount: '?',
      imageUrl: 'https://store.example/families/1/a.jpg',
    })
    expect(go).toHaveBeenCalledWith('approverchildren.wishVerification', { wish_id: 77 })
  })

  it('never creates a wish with the device-local picture when the upload fails', async () => {
    camera.takePicture.mockResolvedValue({ url: 'blob:local/2', blob: new Blob(['x']) })
    upload.uploadImage.mockRejectedValue(new Error('storage down'))
    const wrapper = await screen('kid', 'custom')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Error Uploading Image',
      'There was a problem uploading the image. The server may be temporarily down, please try again later. Details: storage down',
    )
    expect(rewards.createWish.mock.calls[0][1].imageUrl).toBe(PLACEHOLDER_PRODUCT_IMAGE)
    expect(go).toHaveBeenCalledWith('children.wishlist#verification', { wishId: 77 })
  })

  it('shown again after its wish was created, the kept screen starts a new wish', async () => {
    const wrapper = await screen('kid', 'custom')
    await wrapper.find('[name="name"]').setValue('Kite')
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    shown.at(-1)!()
    await flushPromises()
    expect((wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('')
  })

  it('shows the camera failure and the creation refusal, staying with the entries', async () => {
    camera.takePicture.mockRejectedValue(new Error('No picture taken'))
    rewards.createWish.mockRejectedValue({ status: 422, data: { message: 'name is required.' } })
    const wrapper = await screen('kid', 'tv')
    await button(wrapper, 'photo').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Error Taking Photo',
      'There was a problem while taking an image. Details: No picture taken',
    )
    await wrapper.find('[name="price"]').setValue('3')
    await button(wrapper, 'done').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenLastCalledWith('Error Creating Wish', 'name is required.')
    expect(go).not.toHaveBeenCalled()
    expect((wrapper.find('[name="price"]').element as HTMLInputElement).value).toBe('3')
  })
})

describe('scanning', () => {
  it('fills the form from the one product found for the code', async () => {
    scanner.scan.mockResolvedValue({ text: '2930443244519', format: 'EAN_13', cancelled: false })
    rewards.getProducts.mockResolvedValue({ upc: '2930443244519', products: [product('Car')] })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await flushPromises()
    expect(rewards.getProducts).toHaveBeenCalledWith('2930443244519')
    expect((wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('Car')
    expect((wrapper.find('[name="upc"]').element as HTMLInputElement).value).toBe('2930443244519')
    expect(dialogs.imagePopup).not.toHaveBeenCalled()
  })

  it('on an iPod shows the scan warning first and scans once it is tapped away', async () => {
    device.info = { platform: 'iOS', model: 'iPod touch' }
    let tapAway!: () => void
    dialogs.imagePopup.mockImplementationOnce(() =>
      Object.assign(new Promise<void>((resolve) => (tapAway = resolve)), { close: vi.fn() }),
    )
    scanner.scan.mockResolvedValue({ text: '', format: '', cancelled: true })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await flushPromises()
    expect(dialogs.imagePopup).toHaveBeenCalledWith('./assets/popup-instructions/ScanWarningPopUp.svg')
    expect(scanner.scan).not.toHaveBeenCalled()
    tapAway()
    await flushPromises()
    expect(scanner.scan).toHaveBeenCalled()
    device.info = undefined
  })

  it('turns scan into photo after a code without a product, keeping the code', async () => {
    scanner.scan.mockResolvedValue({ text: '2000000000008', format: 'EAN_13', cancelled: false })
    rewards.getProducts.mockResolvedValue({ upc: '2000000000008', products: [] })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await flushPromises()
    expect(dialogs.imagePopup).toHaveBeenCalledWith('./assets/popup-instructions/UnrecognizedUPCPopUp.svg')
    expect(button(wrapper, 'scan').exists()).toBe(false)
    expect(button(wrapper, 'photo').exists()).toBe(true)
    expect((wrapper.find('[name="upc"]').element as HTMLInputElement).value).toBe('2000000000008')
  })

  it('lists several products for choosing, and a second scan adds to them', async () => {
    scanner.scan.mockResolvedValue({ text: '1', format: 'UPC_A', cancelled: false })
    rewards.getProducts.mockResolvedValueOnce({
      upc: '1',
      products: [product('A'), product('B'), product('C')],
    })
    const wrapper = await screen('kid', 'scan')
    await button(wrapper, 'scan').trigger('click')
    await flushPromises()
    const modal = dialogs.formDialog.mock.calls[0][1] as {
      products: unknown[]
      scan: () => Promise<void>
      select: (p: unknown) => void
    }
    expect(modal.products).toHaveLength(3)
    rewards.getProducts.mockResolvedValueOnce({ upc: '1', products: [product('D'), product('E')] })
    await modal.scan()
    await flushPromises()
    expect(modal.products).toHaveLength(5)
    expect(dialogs.formDialog).toHaveBeenCalledTimes(1)
    modal.select(product('E'))
    await flushPromises()
    expect(modal.products).toHaveLength(0)
    expect((wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('E')
  })
})
