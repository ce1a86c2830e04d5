import { onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** True while the viewport is at most `max` px wide, following resizes live. */
export function useMaxWidth(max: number): Ref<boolean> {
  const narrow = ref(platform().viewport.width() <= max)
  const stop = platform().viewport.onResize((width) => {
    narrow.value = width <= max
  })
  onBeforeUnmount(stop)
  return narrow
}
