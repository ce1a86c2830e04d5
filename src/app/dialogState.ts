import { shallowReactive, type Component } from 'vue'

// The open dialogs, which the frame and the global guard read at start; opening one is in
// ./dialogHost, which loads with the first screen that opens a dialog.

export interface DialogEntry {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly dismissible: boolean
  readonly label?: string
  readonly dims: boolean
  /** The component takes `resolve`; one that only emits `close` is not handed it. */
  readonly answers: boolean
  /** Where focus goes back to once the dialog is gone. */
  readonly returnFocus: Element | null
  answer(value?: unknown): void
}

export const openDialogs = shallowReactive<DialogEntry[]>([])

/** Closes every open dialog without an answer (a navigation leaves no dialog behind). */
export function closeAllDialogs(): void {
  for (const entry of [...openDialogs].reverse()) entry.answer(undefined)
}
