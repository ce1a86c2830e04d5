// A view whose code is fetched when it is first drawn, and drawn at once from then on. It stands in
// for Vue's async component wrapper, whose code would sit in the shared Vue chunk of every screen's
// start: the app uses none of its options but a placeholder while the code comes.
import { createVNode, defineComponent, getCurrentInstance, shallowRef, type Component } from 'vue'

type Loaded = Component | { default: Component }

export interface LazyParts {
  view: Component
  /** Fetches the code (once, or again after a failure); resolves when the view can be drawn at once. */
  fetch: () => Promise<void>
}

export function lazyParts(load: () => Promise<Loaded>, placeholder?: Component): LazyParts {
  const loaded = shallowRef<Component | null>(null)
  let pending: Promise<void> | null = null
  const fetch = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        loaded.value = 'default' in module ? module.default : module
      },
      (error: unknown) => {
        pending = null
        throw error
      },
    ))
  const view = defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup() {
      const instance = getCurrentInstance()
      if (!loaded.value)
        fetch().catch((error: unknown) => console.error('A view could not be loaded:', error))
      // What the view was given (props, listeners, vnode hooks, slots, template ref) goes on to the
      // view drawn inside it, as with Vue's own wrapper.
      return () => {
        const shown = loaded.value ?? placeholder
        if (!shown || !instance) return null
        const { props, children, ref } = instance.vnode
        const inner = createVNode(shown, props, children)
        inner.ref = ref
        return inner
      }
    },
  })
  return { view, fetch }
}

/** The view alone, for a place that only draws it. */
export const lazyView = (load: () => Promise<Loaded>, placeholder?: Component): Component =>
  lazyParts(load, placeholder).view
