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

export function createModalService(newId: () => string = () => crypto.randomUUID()): ModalService {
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
