/*
 * Runs a one-second countdown tied to the calling component's life and words the resend button
 * from it.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Whole seconds left, lowered by one every second until 0. */
export function useCountdown(): { left: Ref<number>; start: (seconds: number) => void } {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  function start(seconds: number): void {
    // A restart drops the running interval first; otherwise two would lower `left` in the same
    // second.
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value = Math.max(0, left.value - 1)
      if (left.value === 0) stop()
    }, 1000)
  }
  onBeforeUnmount(stop)
  return { left, start }
}

export function resendLabel(resending: boolean, left: number): string {
  if (resending) return 'Cargando'
  return left > 0 ? `Reenviar Código (${left}s)` : 'Reenviar Código'
}
