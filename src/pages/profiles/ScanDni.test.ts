/*
 * Drives the mounted ScanDni popup with a fake Android platform in place of the scanner and a mock
 * in place of the backend's duplicate check. Each case sets the scan result, presses "Continuar",
 * lets two seconds of fake time pass and then reads the popup's text, toasts and emitted events.
 * The scan result and the mocked answer have to be set before the clock moves, because the scan
 * fires from a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ModalKey } from '@/app/keys'
import { createModalService } from '@/app/layout/modalService'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'

const checkDniDuplicate = vi.fn()
// The mock factory is hoisted above the imports, so the arrow function reads checkDniDuplicate
// only when called, by which time the constant exists.
vi.mock('@/backend/api', () => ({ checkDniDuplicate: (...a: unknown[]) => checkDniDuplicate(...a) }))
const { default: ScanDni } = await import('./ScanDni.vue')

let fake: FakePlatform
// The fake clock must be in place before the popup starts its timer. mockReset drops earlier calls
// and answers, which the "not called" check in the last cases relies on.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ name: 'android' })
  installPlatform(fake)
  checkDniDuplicate.mockReset()
})
afterEach(() => vi.useRealTimers())

function mountPopup() {
  // This is the real modal service, so the toasts can be read back from it.
  const modal = createModalService()
  const wrapper = mount(ScanDni, { global: { provide: { [ModalKey as symbol]: modal } } })
  const press = (name: string) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === name)
      ?.trigger('click')
  return { wrapper, modal, press }
}

describe('ScanDni', () => {
  it('scans the PDF417 code 2 s after "Continuar" and hands the card text to the backend', async () => {
    fake.state.scanResult = { text: '00512345678@RIOS@VALENTINA@F@31222333@A@01/02/1990', cancelled: false }
    checkDniDuplicate.mockResolvedValue({ dni: '31222333' })
    const { wrapper, modal, press } = mountPopup()
    await press('Continuar')
    expect(wrapper.text()).toContain('Escanea el código de barras')
    expect(wrapper.text()).not.toContain('Continuar')
    // At 1999 ms nothing has been scanned; one more millisecond reaches 2000 and triggers it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.callsTo('barcode.scan')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.callsTo('barcode.scan')).toEqual([['pdf417']])
    expect(checkDniDuplicate).toHaveBeenCalledWith('00512345678@RIOS@VALENTINA@F@31222333@A@01/02/1990')
    expect(modal.toasts.map((t) => t.message)).toEqual(['Cambiaste tu DNI con éxito!'])
    expect(wrapper.emitted('changed')).toEqual([['31222333']])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('tells the visitor that staff will review a DNI another account holds, and changes nothing', async () => {
    fake.state.scanResult = { text: '00512345678@RIOS@VALENTINA@F@31222333@A@01/02/1990', cancelled: false }
    checkDniDuplicate.mockResolvedValue({ claim: { id: 4, status: 'pending' } })
    const { wrapper, modal, press } = mountPopup()
    await press('Continuar')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    // Comparing with true turns an absent error flag into false, so this proves a plain toast.
    expect(modal.toasts.map((t) => [t.message, t.error === true])).toEqual([
      [
        'Recibimos tu documento. El equipo de VORN va a revisar el pedido y te avisamos cuando esté resuelto.',
        false,
      ],
    ])
    expect(wrapper.emitted('changed')).toBeUndefined()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('goes back to the first state with the backend message when the check fails', async () => {
    fake.state.scanResult = { text: 'texto', cancelled: false }
    // With an empty message the popup shows its own text, and it stays open for another try.
    checkDniDuplicate.mockResolvedValue({ error: true, message: '' })
    const { wrapper, modal, press } = mountPopup()
    await press('Continuar')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(modal.toasts.map((t) => [t.message, t.error])).toEqual([['Error escaneando tu DNI', true]])
    expect(wrapper.text()).toContain('Continuar')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  // Both rows carry null text and differ only in the cancelled flag, yet must end alike.
  it.each([
    ['an empty scan', { text: null, cancelled: false }],
    ['a closed scanner', { text: null, cancelled: true }],
  ])('stays in the scanning state after %s, and asks nothing once closed', async (_, result) => {
    fake.state.scanResult = result
    const { wrapper, press } = mountPopup()
    await press('Continuar')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(checkDniDuplicate).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('Escanea el código de barras')
    await press('Cancelar')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
