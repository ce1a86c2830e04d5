/*
 * Exercises the page-view code at two levels: the address functions run against tables of input
 * and expected output, then startTracking runs with a memory router and a fake platform. The
 * second group reads the fake's call log to see what was sent and how the window's address
 * changed. Route and address must move together there, because the tracker takes the path from the
 * route and the full address from the window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { FakePlatform } from '@/testing/platformFake'
import { memoryRouter, resetShell } from '@/testing/shellFixture'
import { splitCampaign, startTracking, trackedPath, withoutOneTimeValues } from './tracking'

// Vitest lifts this call above the imports, so the stub is registered before an import can load
// the page map.
vi.mock('./pageMap', () => import('@/testing/pageStubs'))

describe('trackedPath', () => {
  it.each([
    ['/', '/'],
    ['/store/', '/store'],
    ['/store', '/store'],
    ['/profile/edit/', '/profile/edit'],
  ])('%s is recorded as %s', (path, recorded) => {
    expect(trackedPath(path)).toBe(recorded)
  })
})

describe('splitCampaign', () => {
  // The x_utm_id row shows that a name only has to contain "utm_", not start with it.
  it.each([
    ['http://app.test/store', 'http://app.test/store', {}],
    [
      'http://app.test/store?utm_source=mail&a=1&utm_campaign=fair',
      'http://app.test/store?a=1',
      { utm_source: 'mail', utm_campaign: 'fair' },
    ],
    ['http://app.test/?x_utm_id=7#top', 'http://app.test/#top', { x_utm_id: '7' }],
    ['not an address', 'not an address', {}],
  ])('%s', (address, location, campaign) => {
    expect(splitCampaign(address)).toEqual({ location, campaign })
  })
})

describe('withoutOneTimeValues', () => {
  // Names are matched whole, so coder and codes survive while code goes.
  it.each([
    ['http://app.test/auth/google/callback?code=4/0Ab-x', 'http://app.test/auth/google/callback'],
    [
      'http://app.test/auth/kick/callback?code=abc&state=s1&lang=es',
      'http://app.test/auth/kick/callback?lang=es',
    ],
    ['http://app.test/reset?token=t0k3n#top', 'http://app.test/reset#top'],
    ['http://app.test/store?coder=1&codes=2', 'http://app.test/store?coder=1&codes=2'],
    ['not an address?code=1', 'not an address'],
  ])('%s is recorded as %s', (address, recorded) => {
    expect(withoutOneTimeValues(address)).toBe(recorded)
  })
})

describe('page-view tracking', () => {
  let fake: FakePlatform
  let router: Router

  beforeEach(() => {
    fake = resetShell({ href: 'http://app.test/' })
    router = memoryRouter()
  })

  const visit = async (path: string) => {
    // The address is set before the push because the tracker reads it in its afterEach hook,
    // before push resolves; the other order would record the previous page's address.
    fake.state.href = `http://app.test${path}`
    await router.push(path)
  }

  it('stays off without a measurement id', async () => {
    startTracking(router, '')
    await visit('/terms')
    expect(fake.callsTo('analytics.init')).toEqual([])
    expect(fake.callsTo('analytics.pageView')).toEqual([])
  })

  // The first path reaches the tracker twice, through isReady and through afterEach, and
  // "/terms?tab=2" repeats the path "/terms"; comparing with the last path drops both repeats.
  it('sends one page view for each new path, including the first', async () => {
    startTracking(router, 'G-TEST123456')
    await router.push('/')
    await router.isReady()
    await visit('/terms')
    await visit('/terms?tab=2')
    await visit('/privacy/')
    expect(fake.callsTo('analytics.init')).toEqual([['G-TEST123456']])
    expect(fake.callsTo('analytics.pageView')).toEqual([
      ['/', 'http://app.test/', undefined],
      ['/terms', 'http://app.test/terms', undefined],
      ['/privacy', 'http://app.test/privacy/', undefined],
    ])
  })

  it('sends campaign parameters apart and removes them from the address', async () => {
    startTracking(router, 'G-TEST123456')
    await visit('/terms?utm_source=poster&utm_medium=qr&ref=7')
    expect(fake.callsTo('analytics.pageView')).toEqual([
      ['/terms', 'http://app.test/terms?ref=7', { utm_source: 'poster', utm_medium: 'qr' }],
    ])
    expect(fake.callsTo('window.replaceUrl')).toEqual([['http://app.test/terms?ref=7']])
  })

  it('never sends a one-time code, yet leaves it in the address for the page to read', async () => {
    startTracking(router, 'G-TEST123456')
    await visit('/auth/email/verify?code=123456&utm_source=mail')
    await visit('/auth/twitter/callback?state=s-1&code=c-2')
    expect(fake.callsTo('analytics.pageView')).toEqual([
      ['/auth/email/verify', 'http://app.test/auth/email/verify', { utm_source: 'mail' }],
      ['/auth/twitter/callback', 'http://app.test/auth/twitter/callback', undefined],
    ])
    // Only the first visit has a campaign, hence one rewrite; the code stays in it because
    // one-time values are cut from the analytics copy alone.
    expect(fake.callsTo('window.replaceUrl')).toEqual([['http://app.test/auth/email/verify?code=123456']])
    expect(JSON.stringify(fake.callsTo('analytics.pageView'))).not.toMatch(/123456|c-2|s-1/)
  })
})
