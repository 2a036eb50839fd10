// Shared stand-ins for the platform dialogs, for screen tests:
//   vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
// then import the dialogs from '@/common/platform/dialogs' as the screen does and steer them with
// vi.mocked(alert).mockReturnValueOnce(...). Each opens at once and answers as if dismissed.
import { vi } from 'vitest'
import type * as Dialogs from '@/common/platform/dialogs'

const actual = await vi.importActual<typeof Dialogs>('@/common/platform/dialogs')

/** A dialog that opened and already answers `value`. */
export function opened<T>(value: T): Dialogs.Opened<T> {
  return Object.assign(Promise.resolve(value), { close: vi.fn(async () => {}) })
}

export const pictureWord = actual.pictureWord
export const alert = vi.fn<typeof Dialogs.alert>(() =>
  Object.assign(opened(undefined), { dismissed: Promise.resolve() }),
)
export const confirm = vi.fn<typeof Dialogs.confirm>(() => opened(false))
export const choose = vi.fn<typeof Dialogs.choose>(() => opened(undefined))
export const textPrompt = vi.fn<typeof Dialogs.textPrompt>(() => opened(undefined))
/** A form dialog that is up and already answers `value`. */
export function formOpened<T>(value: T) {
  return Object.assign(opened(value), { presented: Promise.resolve() })
}
export const formDialog = vi.fn<typeof Dialogs.formDialog>(() => formOpened(undefined))
/** The next form dialog answers done, once `fill` has filled in the props the screen gave it. */
export function formDone<Props>(fill: (props: Props) => void) {
  return formDialog.mockImplementationOnce((_view, props) => {
    fill(props as Props)
    return formOpened(true) as never
  })
}
export const imagePopup = vi.fn<typeof Dialogs.imagePopup>(() =>
  Object.assign(opened(undefined), { shown: Promise.resolve() }),
)
