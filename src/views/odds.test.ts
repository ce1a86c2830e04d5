/*
 * Checks how a chance is written and how the odds dialog is opened and filled. The backend call is
 * replaced by one mock, which the tests load with a success or an error before calling showOdds.
 * The dialog opener and the error toast are passed in as spies, so no shell is needed. The last
 * test mounts the real dialog with the same figures and reads its rows.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MysteryOdds } from '@/backend/models'

const getProductOdds = vi.fn()
// The arrow looks the mock up only when called, so the hoisted factory never touches the constant
// before it is set.
vi.mock('@/backend/api', () => ({ getProductOdds: (...a: unknown[]) => getProductOdds(...a) }))
const { ODDS_FAILED, percentText, showOdds } = await import('./odds')
const OddsDialog = (await import('./OddsDialog.vue')).default

const ODDS: MysteryOdds = {
  mystery: { id: 9, title: 'Caja Misteriosa' },
  prizes: [
    { product: { id: 1, title: 'Remera', image: null }, weight: 2, percent: 66.7 },
    { product: { id: 2, title: 'Pin', image: '/img/pin.png' }, weight: 1, percent: 33.3 },
    { product: { id: 3, title: 'Taza Agotada', image: null }, weight: 0, percent: 0 },
  ],
}

beforeEach(() => getProductOdds.mockReset())

describe('odds before a draw', () => {
  it.each([
    [33.3, '33,3 %'],
    [100, '100,0 %'],
    [0, '0,0 %'],
    [12.5, '12,5 %'],
  ])('%d reads %s', (percent, text) => {
    expect(percentText(percent)).toBe(text)
  })

  it('opens the "Probabilidades" dialog with the server figures, or says why it cannot', async () => {
    const open = vi.fn(async () => undefined)
    const error = vi.fn()
    const dialog = async () => OddsDialog
    getProductOdds.mockResolvedValueOnce(ODDS)
    await showOdds(9, { open, error, dialog })
    expect(getProductOdds).toHaveBeenCalledWith(9)
    expect(open).toHaveBeenCalledWith(OddsDialog, { odds: ODDS }, { label: 'Probabilidades', dims: true })

    // The same spies serve both halves, so a count still at one proves that the failure opened
    // nothing.
    getProductOdds.mockResolvedValueOnce({ error: true })
    await showOdds(9, { open, error, dialog })
    expect(error).toHaveBeenCalledWith(ODDS_FAILED)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('lists every prize with its chance, the ones that cannot come out at 0', () => {
    const wrapper = mount(OddsDialog, { props: { odds: ODDS } })
    const rows = wrapper.findAll('li').map((li) => li.text())
    // Title and chance sit in one row with no space between their texts. Weights 2, 1 and 0 give
    // 2/3, 1/3 and nothing.
    expect(rows).toEqual(['Remera66,7 %', 'Pin33,3 %', 'Taza Agotada0,0 %'])
    expect(wrapper.text()).toContain('Caja Misteriosa')
    void wrapper.find('.odds__done').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
