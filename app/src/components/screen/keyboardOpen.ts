import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/** Whether the device keyboard is open (Ionic's keyboard events), e.g. to hide a footer under it. */
export function useKeyboardOpen(): Readonly<Ref<boolean>> {
  const open = ref(false)
  const shown = () => (open.value = true)
  const hidden = () => (open.value = false)
  onMounted(() => {
    window.addEventListener('ionKeyboardDidShow', shown)
    window.addEventListener('ionKeyboardDidHide', hidden)
  })
  onUnmounted(() => {
    window.removeEventListener('ionKeyboardDidShow', shown)
    window.removeEventListener('ionKeyboardDidHide', hidden)
  })
  return open
}
