import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface PopupOptions {
  /** The control that opens the popup; presses on it toggle instead of closing from outside. */
  button: Ref<HTMLElement | null>
  /** The popup itself; presses inside it never close it. */
  panel: Ref<HTMLElement | null>
  /** Close on a press anywhere else. */
  closeOnOutsidePress: boolean
}

/** Open state of one header popup: outside presses (when asked) and Escape close it. */
export function usePopup(options: PopupOptions) {
  const open = ref(false)

  const inside = (target: EventTarget | null, el: HTMLElement | null) =>
    el !== null && target instanceof Node && el.contains(target)

  function onPointerDown(event: Event) {
    if (!open.value || !options.closeOnOutsidePress) return
    if (inside(event.target, options.button.value) || inside(event.target, options.panel.value)) return
    open.value = false
  }

  function onKeyDown(event: KeyboardEvent) {
    if (!open.value || event.key !== 'Escape') return
    open.value = false
    options.button.value?.focus()
  }

  onMounted(() => {
    document.addEventListener('pointerdown', onPointerDown, true)
    document.addEventListener('keydown', onKeyDown)
  })
  onBeforeUnmount(() => {
    document.removeEventListener('pointerdown', onPointerDown, true)
    document.removeEventListener('keydown', onKeyDown)
  })

  return {
    open,
    toggle: () => (open.value = !open.value),
    close: () => (open.value = false),
  }
}
