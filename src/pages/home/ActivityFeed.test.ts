/*
 * Mounts the feed component with ready-made entries and checks the visible result: the page
 * indicator, the arrows and the text of each row. Building and sorting the entries is covered by
 * the tests of the activity module, so nothing is mocked here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ActivityFeed from './ActivityFeed.vue'
import type { ActivityEntry } from './activity'

/**
 * Name and quantity share the number, so a rendered row shows which entry it came from.
 */
const entry = (n: number): ActivityEntry => ({
  name: `Item ${n}`,
  qty: n,
  image: '',
  activityType: 'purchase',
})

describe('ActivityFeed', () => {
  it('an empty feed reads "1 de 0" with both arrows off', async () => {
    const wrapper = mount(ActivityFeed, { props: { entries: [] } })
    expect(wrapper.text()).toContain('No hay actividad reciente')
    // The page starts at 1 while zero entries give zero pages, hence the odd-looking "1 de 0".
    expect(wrapper.find('.feed__indicator').text()).toBe('1 de 0')
    const [previous, next] = wrapper.findAll('.feed__arrow')
    expect(previous.attributes('disabled')).toBeDefined()
    expect(next.attributes('disabled')).toBeDefined()
    // A click on the disabled arrow must not advance the page.
    await next.trigger('click')
    expect(wrapper.find('.feed__indicator').text()).toBe('1 de 0')
  })

  it('an empty feed that never reached the server says so instead of reading as no activity', () => {
    // With `unreachable` set, the empty list means the activity is unknown, so the usual empty
    // text must not appear.
    const wrapper = mount(ActivityFeed, { props: { entries: [], unreachable: true } })
    expect(wrapper.text()).toContain('Sin conexión: tu actividad se ve con conexión')
    expect(wrapper.text()).not.toContain('No hay actividad reciente')
  })

  it('six entries give two pages, the second with one entry', async () => {
    const wrapper = mount(ActivityFeed, { props: { entries: [1, 2, 3, 4, 5, 6].map(entry) } })
    expect(wrapper.findAll('.feed__entry')).toHaveLength(5)
    expect(wrapper.find('.feed__indicator').text()).toBe('1 de 2')
    await wrapper.findAll('.feed__arrow')[1].trigger('click')
    expect(wrapper.find('.feed__indicator').text()).toBe('2 de 2')
    // Five entries fit on a page, so the sixth stands alone. Its text is the bold name, the
    // sentence and the quantity `x6` run together.
    expect(wrapper.findAll('.feed__entry').map((e) => e.text())).toEqual(['Item 6 Compraste un/a Item 6x6'])
    expect(wrapper.findAll('.feed__arrow')[1].attributes('disabled')).toBeDefined()
  })

  // The other person's name appears in both directions, but only the sent sentence repeats it at
  // the end.
  it.each([
    ['received', 'RemeraAna Paz te transfirió un/a Remerax1'],
    ['sent', 'RemeraAna Paz Le transferiste un/a Remera a Ana Pazx1'],
  ] as const)('a %s transfer names the other person after the product', (direction, text) => {
    const transfer: ActivityEntry = {
      name: 'Remera',
      qty: 1,
      image: '',
      activityType: 'transfer',
      direction,
      userName: 'Ana Paz',
    }
    const wrapper = mount(ActivityFeed, { props: { entries: [transfer] } })
    expect(wrapper.find('.feed__entry').text()).toBe(text)
  })
})
