/*
 * Tests the registry of icon names, the Icon component that draws by name, and two small sets of
 * icons that are available without loading. Registry icons come from asynchronous loaders, so
 * tests that draw them wait in waitForSvgs(). The tests of the two sets mount and look at once,
 * since a drawing on the first render is what they prove, and they compare each view by identity
 * with what the registry loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import Icon from './Icon.vue'
import { iconFor, iconNames } from './icons'
import { iconSources } from './icons/sources'
import { firstScreenIcons, type FirstScreenIconName } from './icons/firstScreen'
import { startPathIcons, type StartPathIconName } from './icons/startPath'

// Icon code arrives by dynamic import; the first brand logo pulls in the whole brand set in tests.
async function waitForSvgs(wrapper: ReturnType<typeof mount>, count = 1) {
  // Retries until at least `count` drawings are present. Icons can land at different times, so a
  // test that reads several must pass their number.
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (wrapper.findAll('svg').length < count) throw new Error('icons still loading')
    },
    { timeout: 10_000, interval: 10 },
  )
}

describe('icon registry', () => {
  it('holds the 92 names in code-unit order (upper case before lower case)', () => {
    expect(iconNames).toHaveLength(92)
    // sort() without a comparer orders by UTF-16 code units and works in place, hence the copy.
    // Equal neighbours would pass this check, so the Set below catches duplicates.
    expect([...iconNames].sort()).toEqual([...iconNames])
    expect(new Set(iconNames).size).toBe(92)
  })

  it('looks up an unknown name as nothing, and the same view for a name every time', () => {
    expect(iconFor('Profile')).toBeUndefined()
    // Lookup is case-sensitive: "Cart" exists, "cart" does not.
    expect(iconFor('cart')).toBeUndefined()
    // Identity matters because Vue remounts a component when its type changes between renders; a
    // new view for each lookup would redraw the icon every time.
    expect(iconFor('Cart')).toBe(iconFor('Cart'))
  })

  it.each(iconNames)('%s draws an svg', async (name) => {
    const wrapper = mount(Icon, { props: { name, size: 20 } })
    await waitForSvgs(wrapper)
    const svg = wrapper.find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('width')).toBe('20')
    expect(svg.findAll('path, circle, rect, line, polyline, polygon').length).toBeGreaterThan(0)
    // SVG path data has to begin with a moveto command, otherwise the path is not drawn.
    for (const path of svg.findAll('path')) expect(path.attributes('d')).toMatch(/^[Mm]/)
    expect(wrapper.find('.icon').attributes('aria-hidden')).toBe('true')
  })
})

describe('Icon', () => {
  it('renders nothing and reports nothing for an unknown name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(Icon, { props: { name: 'Profile' } })
    // This comment node is the placeholder Vue leaves for a false v-if, so nothing visible was
    // rendered.
    await vi.waitFor(() => expect(wrapper.html()).toBe('<!--v-if-->'))
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    warn.mockRestore()
    error.mockRestore()
  })

  it('draws generic pictograms in the text colour and logos in their fixed colours', async () => {
    const wrapper = mount({
      render: () => [
        h(Icon, { name: 'Cart' }),
        h(Icon, { name: 'AppleIcon' }),
        h(Icon, { name: 'KickIcon' }),
        h(Icon, { name: 'InstagramIcon' }),
      ],
    })
    await waitForSvgs(wrapper, 4)
    // findAll returns elements in document order, so the names match the order of the render list
    // above.
    const [cart, apple, kick, instagram] = wrapper.findAll('svg')
    expect(cart.attributes('stroke')).toBe('currentColor')
    expect(apple.find('path').attributes('fill')).toBe('#fff')
    expect(kick.find('path').attributes('fill')).toBe('#53FC19')
    // Not every logo has a fixed colour: this one follows the text colour, as the generic
    // pictograms do.
    expect(instagram.find('path').attributes('fill')).toBe('currentColor')
  })

  it('gives the bold and thin variants their own stroke', async () => {
    const wrapper = mount({ render: () => [h(Icon, { name: 'CheckCircle' }), h(Icon, { name: 'Tick' })] })
    await waitForSvgs(wrapper, 2)
    const [bold, thin] = wrapper.findAll('svg')
    expect(bold.attributes('stroke-width')).toBe('3')
    expect(thin.attributes('stroke-width')).toBe('1.5')
  })
})

describe('start-path icons', () => {
  const names = Object.keys(startPathIcons) as StartPathIconName[]

  it.each(names)('%s is the view the registry gives for that name, with no fixed props', async (name) => {
    // Fixed props would apply only on the way through the registry, and the directly imported view
    // would then look different.
    expect(iconSources[name].props).toBeUndefined()
    expect((await iconSources[name].load()).default).toBe(startPathIcons[name])
  })

  it('draws a directly given view at once, without waiting for the registry', () => {
    // Nothing is awaited between mounting and the check, so the svg must come from the first
    // render.
    const wrapper = mount(Icon, { props: { name: 'ShowPass', view: startPathIcons.ShowPass, size: 20 } })
    expect(wrapper.find('svg').attributes('width')).toBe('20')
    expect(wrapper.find('.icon').attributes('aria-hidden')).toBe('true')
  })
})

describe('first-screen icons', () => {
  const names = Object.keys(firstScreenIcons) as FirstScreenIconName[]

  it.each(names)(
    '%s is drawn at once, and the registry gives the same view without fixed props',
    async (name) => {
      // Unlike the start-path case, no view is passed: the name alone must be enough for Icon to
      // draw at once.
      const wrapper = mount(Icon, { props: { name, size: 20 } })
      expect(wrapper.find('svg').attributes('width')).toBe('20')
      expect(iconSources[name].props).toBeUndefined()
      expect((await iconSources[name].load()).default).toBe(firstScreenIcons[name])
    },
  )
})
