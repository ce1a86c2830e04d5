import { markRaw, shallowReactive, type Component } from 'vue'

// The one place dialogs are opened: a caller awaits the answer the dialog gives. A dialog component
// receives its props plus `resolve` (call it with the answer) and may also emit `close` (no answer).

export interface DialogOptions {
  /** Escape closes the dialog without an answer (default true). */
  dismissible?: boolean
  /** Accessible name of the dialog layer. */
  label?: string
}

export interface DialogEntry {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly dismissible: boolean
  readonly label?: string
  /** Where focus goes back to once the dialog is gone. */
  readonly returnFocus: Element | null
  answer(value?: unknown): void
}

export const openDialogs = shallowReactive<DialogEntry[]>([])

let nextId = 1

export function openDialog<A = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): Promise<A | undefined> {
  return new Promise<A | undefined>((resolve) => {
    let settled = false
    const entry: DialogEntry = {
      id: nextId++,
      component: markRaw(component),
      props,
      dismissible: options.dismissible ?? true,
      label: options.label,
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      answer(value?: unknown) {
        if (settled) return
        settled = true
        const at = openDialogs.indexOf(entry)
        if (at !== -1) openDialogs.splice(at, 1)
        restoreFocus(entry.returnFocus)
        resolve(value as A | undefined)
      },
    }
    openDialogs.push(entry)
  })
}

/** Closes every open dialog without an answer (a navigation leaves no dialog behind). */
export function closeAllDialogs(): void {
  for (const entry of [...openDialogs].reverse()) entry.answer(undefined)
}

export function topDialog(): DialogEntry | undefined {
  return openDialogs[openDialogs.length - 1]
}

export { focusablesIn, trapTarget } from '@/views/focusTrap'

function restoreFocus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus()
}
