import { reactive } from 'vue'

export interface Toast {
  id: string
  message: string
  error?: true
}

export interface ModalService {
  readonly toasts: Toast[]
  /** Shows a red toast for 8 s. */
  error(message: string): void
  /** Shows a green toast for 10 s. */
  success(message: string): void
}

const ERROR_MS = 8000
const SUCCESS_MS = 10000

/**
 * A version-4 UUID. `crypto.randomUUID` exists only in secure contexts (not on a plain-http origin);
 * elsewhere the same form is built from `getRandomValues`, which every context has.
 */
export function newToastId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createModalService(newId: () => string = newToastId): ModalService {
  const toasts = reactive<Toast[]>([])
  const remove = (id: string) => {
    const at = toasts.findIndex((t) => t.id === id)
    if (at !== -1) toasts.splice(at, 1)
  }
  const push = (toast: Toast, ms: number) => {
    toasts.push(toast)
    setTimeout(() => remove(toast.id), ms)
  }
  return {
    toasts,
    error: (message) => push({ id: newId(), message, error: true }, ERROR_MS),
    success: (message) => push({ id: newId(), message }, SUCCESS_MS),
  }
}
