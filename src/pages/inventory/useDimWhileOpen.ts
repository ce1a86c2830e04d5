import { onBeforeUnmount, onMounted } from 'vue'
import { setDim } from '@/app/frameState'

/** The screen is dimmed for as long as the calling dialog is mounted. */
export function useDimWhileOpen(): void {
  onMounted(() => setDim(true))
  onBeforeUnmount(() => setDim(false))
}
