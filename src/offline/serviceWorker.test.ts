/*
 * Checks when registerWorker tells a waiting worker to take over and when it reloads the page. A
 * hand-made container supplies the registration and the current controller, and takeOver fires the
 * event that a browser sends when the controller changes. The reload is passed in as a mock, so it
 * can be counted without a real page.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, WORKER_URL } from './serviceWorker'

function container(options: { waiting?: boolean; controlled?: boolean; fails?: boolean; none?: boolean }) {
  // A real EventTarget honours the once option, which the single-reload check depends on.
  const events = new EventTarget()
  const postMessage = vi.fn()
  const register = vi.fn(async () => {
    if (options.fails) throw new Error('blocked')
    if (options.none) return undefined
    return { waiting: options.waiting ? { postMessage } : null } as unknown as ServiceWorkerRegistration
  })
  // Only the presence of a controller matters to registerWorker, so an empty object will do.
  const fake = {
    register,
    controller: options.controlled ? {} : null,
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer
  return { fake, register, postMessage, takeOver: () => events.dispatchEvent(new Event('controllerchange')) }
}

describe('registering the offline worker', () => {
  it('a worker of a newer build waiting from an earlier run takes over at this start, with one reload', async () => {
    const { fake, register, postMessage, takeOver } = container({ waiting: true, controlled: true })
    const reload = vi.fn()
    await registerWorker(fake, reload)
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Asking the worker to take over must not reload yet; that waits for controllerchange, when
    // the new worker is in charge.
    expect(reload).not.toHaveBeenCalled()
    takeOver()
    // The second event finds no listener, since the first one used it up.
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no worker waiting', { waiting: false, controlled: true }],
    ['the first install (no page is controlled yet)', { waiting: true, controlled: false }],
    ['a host that blocks workers and answers with no registration', { none: true, controlled: true }],
  ])('%s: nothing is reloaded', async (_label, options) => {
    const { fake, postMessage, takeOver } = container(options)
    const reload = vi.fn()
    await registerWorker(fake, reload)
    // Fired although no takeover was requested, to show that no reload listener was left behind.
    takeOver()
    expect(postMessage).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a refused registration is logged and the app goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { fake } = container({ fails: true })
    // The rejection is caught inside registerWorker, so a caller that does not wait for the result
    // gets no unhandled rejection.
    await expect(registerWorker(fake, vi.fn())).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
