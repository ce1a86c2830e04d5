import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { focusablesIn, trapTarget } from './focusTrap'

// Dialogs a screen draws itself (outside the dialog host) behave like the host's: they take the focus,
// keep Tab inside, close on Escape and give the focus back to whatever had it.
const open: HTMLElement[] = []

export function useDialogFocus(panel: Ref<HTMLElement | null>, close: () => void): void {
  let opener: Element | null = null
  let root: HTMLElement | null = null

  const onKeydown = (event: KeyboardEvent) => {
    if (!root || open[open.length - 1] !== root) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const target = trapTarget(root, document.activeElement, event.shiftKey)
    if (target) {
      event.preventDefault()
      target.focus()
    }
  }

  onMounted(() => {
    root = panel.value
    if (!root) return
    opener = document.activeElement
    open.push(root)
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
    ;(focusablesIn(root)[0] ?? root).focus()
    document.addEventListener('keydown', onKeydown, true)
  })

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown, true)
    const at = root ? open.indexOf(root) : -1
    if (at !== -1) open.splice(at, 1)
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
  })
}
