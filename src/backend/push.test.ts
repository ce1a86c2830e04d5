/*
 * Runs push registration against a fake platform held in `fake`, with the backend save replaced by
 * a mock, so the tests can see which platform calls are made and what would be sent. A test that
 * needs a new device token starts a run without awaiting it, waits until the code has subscribed
 * or registered, and then triggers the event that completes it. That order matters, because an
 * event triggered earlier would find no listener and the run would wait for its time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOverrides, type FakePlatform } from '@/testing/platformFake'
import { obtainDeviceToken, registerPush, watchDeviceToken } from './push'

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, so its factory may
 * run before an ordinary constant here has been set.
 */
const { saveDeviceToken } = vi.hoisted(() => ({ saveDeviceToken: vi.fn(async () => {}) }))
vi.mock('./deviceToken', () => ({ saveDeviceToken }))

let fake: FakePlatform
/**
 * The overrides are spread last, so `name: 'ios'` replaces the android default.
 */
function phone(overrides: FakeOverrides = {}) {
  fake = createFakePlatform({ name: 'android', ...overrides })
  installPlatform(fake)
  return fake
}

/**
 * The spies keep the output silent and also let tests assert on what was logged.
 */
const quiet = () => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {})
}

beforeEach(quiet)
// One test switches to fake timers, so real ones come back first. The save mock outlives each
// test, so its recorded calls are cleared and the resolving implementation is set again.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  saveDeviceToken.mockReset()
  saveDeviceToken.mockImplementation(async () => {})
})

describe('registerPush', () => {
  // A stored device token makes `obtainDeviceToken` return before it touches the push service,
  // hence the three empty call lists. Of the two access tokens, the passed 'fresh-at' wins over
  // 'stored-at'.
  it('sends the stored device token once, with the passed access token and the platform name, without asking', async () => {
    phone({ name: 'ios', stored: { fcmToken: 'dev-1', access_token: 'stored-at' } })
    await registerPush('fresh-at')
    expect(saveDeviceToken).toHaveBeenCalledTimes(1)
    expect(saveDeviceToken).toHaveBeenCalledWith('dev-1', 'ios', 'fresh-at')
    expect(fake.callsTo('push.requestPermission')).toEqual([])
    expect(fake.callsTo('push.checkPermission')).toEqual([])
    expect(fake.callsTo('push.register')).toEqual([])
  })

  it('falls back to the stored access token', async () => {
    phone({ stored: { fcmToken: 'dev-1', access_token: 'stored-at' } })
    await registerPush()
    expect(saveDeviceToken).toHaveBeenCalledWith('dev-1', 'android', 'stored-at')
  })

  it('sends nothing without an access token, but still obtains and stores the device token', async () => {
    phone()
    const run = registerPush()
    // One listener means the run has passed the permission step and is waiting for the token, so
    // the trigger below will reach it.
    await vi.waitFor(() => expect(fake.listenerCount('pushRegistration')).toBe(1))
    fake.trigger.pushRegistration('dev-new')
    await run
    expect(saveDeviceToken).not.toHaveBeenCalled()
    // `registerPush` does not await the store write, so the token may land shortly after the run
    // has resolved.
    await vi.waitFor(() => expect(fake.storeData.get('fcmToken')).toBe('dev-new'))
  })

  // The return for 'web' comes before the first store read, so even with both tokens at hand no
  // call is recorded.
  it('makes no platform call at all in a browser', async () => {
    fake = createFakePlatform({ name: 'web', stored: { fcmToken: 'dev-1' }, cookieText: 'access_token=at' })
    installPlatform(fake)
    await registerPush('at')
    expect(fake.calls).toEqual([])
    expect(saveDeviceToken).not.toHaveBeenCalled()
  })

  it('logs a failing save and resolves', async () => {
    phone({ stored: { fcmToken: 'dev-1' } })
    saveDeviceToken.mockRejectedValueOnce(new Error('device token save answered 500'))
    await expect(registerPush('at')).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('Error requesting push permissions:', expect.any(Error))
  })
})

describe('obtainDeviceToken', () => {
  it('asks for permission only when not granted, registers, and returns the first token', async () => {
    phone()
    fake.state.pushPermission = 'prompt'
    const token = obtainDeviceToken()
    await vi.waitFor(() => expect(fake.callsTo('push.register')).toHaveLength(1))
    expect(fake.callsTo('push.requestPermission')).toHaveLength(1)
    fake.trigger.pushRegistration('dev-2')
    await expect(token).resolves.toBe('dev-2')
    expect(fake.listenerCount('pushRegistration')).toBe(0)
  })

  // A refusal is only logged, and registration goes on. The error event then settles the wait with
  // null instead of rejecting it.
  it('still registers after a refusal, logging it', async () => {
    phone()
    fake.state.pushPermission = 'denied'
    const token = obtainDeviceToken()
    await vi.waitFor(() => expect(fake.callsTo('push.register')).toHaveLength(1))
    expect(console.info).toHaveBeenCalledWith('Push notification permissions denied.')
    fake.trigger.pushRegistrationError(new Error('no service'))
    await expect(token).resolves.toBeNull()
  })

  it('gives none after 30 s without an event; a later token is still stored by the run-long subscription', async () => {
    vi.useFakeTimers()
    phone()
    const stopWatching = watchDeviceToken()
    const token = obtainDeviceToken()
    // Advancing by zero lets the pending promises run up to `register()`, by which point the 30 s
    // timer has started.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsTo('push.register')).toHaveLength(1)
    // 29,999 ms leaves the wait open, and the single millisecond added further down reaches 30,000
    // and settles it with null. The flag is needed because awaiting the token here would hang.
    await vi.advanceTimersByTimeAsync(29_999)
    let settled = false
    void token.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(token).resolves.toBeNull()
    // The finished wait has removed its own listeners, so only the `watchDeviceToken` subscription
    // is left to store this token.
    fake.trigger.pushRegistration('dev-late')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.storeData.get('fcmToken')).toBe('dev-late')
    stopWatching()
  })

  it('completes every waiting run with one registration event', async () => {
    phone()
    const first = obtainDeviceToken()
    const second = obtainDeviceToken()
    // Each run subscribes just before it registers, so two register calls mean both are listening
    // when the one event fires.
    await vi.waitFor(() => expect(fake.callsTo('push.register')).toHaveLength(2))
    fake.trigger.pushRegistration('dev-3')
    await expect(Promise.all([first, second])).resolves.toEqual(['dev-3', 'dev-3'])
  })
})

describe('sign-ins', () => {
  it('each started session registers the device with its token', async () => {
    phone({ stored: { fcmToken: 'dev-1' } })
    const { announceSessionStart } = await import('./session')
    announceSessionStart('signed-in-at')
    await vi.waitFor(() => expect(saveDeviceToken).toHaveBeenCalledWith('dev-1', 'android', 'signed-in-at'))
  })

  it('a session started before the module loaded is registered once it loads', async () => {
    // Clearing the module cache gives this test fresh copies of the platform, session and push
    // modules. The fake must therefore be installed through the newly imported platform module,
    // since `phone()` would set it on the old one.
    vi.resetModules()
    const platform = await import('@/platform')
    platform.installPlatform(createFakePlatform({ name: 'android', stored: { fcmToken: 'dev-1' } }))
    const session = await import('./session')
    session.announceSessionStart('early-at')
    expect(saveDeviceToken).not.toHaveBeenCalled()
    await import('./push')
    await vi.waitFor(() => expect(saveDeviceToken).toHaveBeenCalledWith('dev-1', 'android', 'early-at'))
  })
})
