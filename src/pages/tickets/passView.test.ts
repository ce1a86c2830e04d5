/*
 * Opens the entry pass as a visitor would and reads the QR text back from the page, to check that
 * its codes follow the server's time instead of the phone's. Each clock test sets the fake phone
 * time, tells the server clock what the server's date was, and compares the payload's time and
 * codes with it. The server clock and the platform live outside the component, so both are renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { UserKey } from '@/app/keys'
import { noteServerDate, resetServerClock } from '@/backend/serverClock'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import TicketQRCode from './TicketQRCode.vue'
import { totp } from '@shared/totp'

// The QR picture stands for its text, so the test reads what the gate would scan.
vi.mock('@/views/qr', () => ({ qrDataUrl: async (text: string) => `qr:${text}` }))

const ticket = { id: 1, jwt: 'a.b.c', userTotp: 'user-secret', itemTotp: 'item-secret', ticket_type: {} }
/**
 * Ten seconds into a 30 s step, so a phone 28 s behind or ahead falls in a neighbouring step and
 * its own time would give other codes.
 */
const SERVER_NOW = Date.parse('2026-10-13T17:00:10.000Z')
const WARNING = 'La hora de tu teléfono no es correcta: revisala para que tu entrada funcione'

let device: FakePlatform

function openPass() {
  return mount(TicketQRCode, {
    props: { ticket },
    attachTo: document.body,
    global: { provide: { [UserKey as symbol]: ref({ id: 5, first_name: 'Ana', email: 'a@vorn.test' }) } },
  })
}
/**
 * Drops the `qr:` prefix the mocked picture adds, and gives an empty string while no QR is shown.
 */
const shownPayload = () => document.querySelector('.pass__qr')?.getAttribute('src')?.slice(3) ?? ''
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/** Within the second the server's Date header named (it has one-second resolution). */
const onServerSecond = (at: number) => at >= SERVER_NOW && at < SERVER_NOW + 1000
/** The code library loads on first use; waits until a QR is shown. */
const shownAt = async () => {
  await vi.waitFor(() => expect(shownPayload()).not.toBe(''))
  return Number(shownPayload().split('::')[3])
}

beforeEach(() => {
  vi.useFakeTimers()
  resetServerClock()
  device = createFakePlatform()
  installPlatform(device)
})
afterEach(() => {
  vi.useRealTimers()
  // Most tests leave their pass mounted; without this, the next one could read the old QR from the
  // page.
  document.body.innerHTML = ''
})

describe('entry pass', () => {
  it('keeps the screen on while open and lets it go when closed', async () => {
    const pass = openPass()
    await settle()
    expect(device.state.screenHolds).toBe(1)
    pass.unmount()
    expect(device.state.screenHolds).toBe(0)
  })

  it.each([
    ['two minutes behind', -120_000, true],
    ['28 s behind', -28_000, false],
    ['28 s ahead', 28_000, false],
    ['two minutes ahead', 120_000, true],
  ])('a phone clock %s makes its codes on the server time', async (_label, off, warns) => {
    const phoneNow = SERVER_NOW + off
    vi.setSystemTime(phoneNow)
    noteServerDate(new Date(SERVER_NOW).toUTCString(), phoneNow, phoneNow)
    openPass()
    await shownAt()
    // The warning depends on the size of the difference in either direction, while the codes use
    // the server's time in all four cases.
    expect(document.body.textContent?.includes(WARNING)).toBe(warns)
    const [, userCode, itemCode, at] = shownPayload().split('::')
    expect(onServerSecond(Number(at))).toBe(true)
    expect(userCode).toBe(await totp('user-secret', Number(at)))
    expect(itemCode).toBe(await totp('item-secret', Number(at)))

    // Rebuilt 30 s later, still on the server's time.
    await vi.advanceTimersByTimeAsync(30_000)
    // Taking the 30 s off again lets the same one-second range check the rebuilt payload.
    await vi.waitFor(() => expect(onServerSecond(Number(shownPayload().split('::')[3]) - 30_000)).toBe(true))
  })

  it.each([
    ['90 s behind', -90_000, true],
    ['25 s behind', -25_000, false],
  ])('a phone %s learnt while the pass is open rebuilds the codes at once', async (_label, off, warns) => {
    const phoneNow = SERVER_NOW + off
    vi.setSystemTime(phoneNow)
    openPass()
    // Until a server date is noted, the phone's own time is used unchanged.
    expect(await shownAt()).toBe(phoneNow)
    expect(document.body.textContent).not.toContain(WARNING)

    noteServerDate(new Date(SERVER_NOW).toUTCString(), Date.now(), Date.now())
    await settle()
    expect(document.body.textContent?.includes(WARNING)).toBe(warns)
    // `waitFor` gives up after one second by default, long before the 30 s refresh is due, so
    // passing means the newly learnt time itself caused the rebuild. The 25 s case shows that this
    // happens without a warning too.
    await vi.waitFor(() => expect(onServerSecond(Number(shownPayload().split('::')[3]))).toBe(true))
  })
})
