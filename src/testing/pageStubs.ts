// Stand-ins for the screens in the shell's tests, so those tests do not load (or depend on) real screens.
import { defineComponent, h, type Component } from 'vue'

const stubs = new Map<string, Component>()

export function lookupPage(name: string): Component {
  let stub = stubs.get(name)
  if (!stub) {
    stub = defineComponent({
      name: `Stub${name.replace('/', '')}`,
      render: () => h('main', { 'data-page': name }),
    })
    stubs.set(name, stub)
  }
  return stub
}
