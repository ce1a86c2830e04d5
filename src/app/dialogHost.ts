import { markRaw, nextTick, type Component } from 'vue'
import { openDialogs, type DialogEntry } from './dialogState'

// The one place dialogs and sheets are opened: a caller awaits the answer the dialog gives. A dialog
// component receives its props plus `resolve` (call it with the answer) and may also emit `close`
// (no answer); its root element takes the dialog role and name. Props named onX listen to its
// events, and a reactive props record keeps the open dialog in step with the caller.

export interface DialogOptions {
  /** Escape closes the dialog without an answer (default true). */
  dismissible?: boolean
  /** Accessible name of the dialog. */
  label?: string
  /** The screen behind is drawn dimmed and stops scrolling while this dialog is open. */
  dims?: boolean
  /** Aborting it closes the dialog without an answer (the caller decides it is done). */
  signal?: AbortSignal
}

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
      dims: options.dims ?? false,
      answers: declaresResolve(component),
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      answer(value?: unknown) {
        if (settled) return
        settled = true
        const at = openDialogs.indexOf(entry)
        if (at !== -1) openDialogs.splice(at, 1)
        options.signal?.removeEventListener('abort', dismiss)
        // The page behind is inert while a dialog is open, and takes focus again only once the
        // host's change has been drawn; the caller hears the answer after that.
        void nextTick(() => {
          restoreFocus(entry.returnFocus)
          resolve(value as A | undefined)
        })
      },
    }
    const dismiss = () => entry.answer(undefined)
    if (options.signal?.aborted) return resolve(undefined)
    options.signal?.addEventListener('abort', dismiss)
    openDialogs.push(entry)
  })
}

export function topDialog(): DialogEntry | undefined {
  return openDialogs[openDialogs.length - 1]
}

export { focusablesIn, trapTarget } from '@/views/focusTrap'

function declaresResolve(component: Component): boolean {
  const props = (component as { props?: unknown }).props
  if (Array.isArray(props)) return props.includes('resolve')
  return typeof props === 'object' && props !== null && 'resolve' in props
}

function restoreFocus(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus()
}
