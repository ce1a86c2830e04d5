import { h, markRaw, type Component, type FunctionalComponent } from 'vue'
import { lazyView } from '@/views/lazyView'
import { iconNames, isIconName, type IconName } from './names'
import { iconSources, type IconSource } from './sources'

export { iconNames, isIconName, type IconName }

const views = new Map<IconName, Component>()

function bind(source: IconSource): () => Promise<Component> {
  return async () => {
    const view = (await source.load()).default
    const fixed = source.props
    if (!fixed) return view
    const bound: FunctionalComponent<{ size?: number | string }> = (props, { attrs }) =>
      h(view, { ...attrs, ...fixed, size: props.size })
    bound.props = ['size']
    return bound
  }
}

/**
 * The view registered under `name`, or undefined for a name the registry does not hold.
 * Views load on first use; each name gets one view for the whole run.
 */
export function iconFor(name: string): Component | undefined {
  if (!isIconName(name)) return undefined
  let view = views.get(name)
  if (!view) {
    view = markRaw(lazyView(bind(iconSources[name])))
    views.set(name, view)
  }
  return view
}
