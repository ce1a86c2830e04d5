/*
 * Checks how a clicked href is sorted into an in-page anchor, an app route, an outside web
 * address, a system link or nothing, and how an anchor id is then found in the rendered text.
 * Relative links are resolved against a base address, so the expected paths depend on it.
 */
import { describe, expect, it } from 'vitest'
import { anchorTarget, contentLinkAction } from './contentLinks'

describe('contentLinkAction', () => {
  // Resolving drops the last segment of this path: "privacy-policy" lands under /profile/support/,
  // and "../faq" climbs one level further to /profile/faq.
  const base = 'http://app.vorn.test/profile/support/terms-and-conditions'
  it.each([
    ['#reglas', { kind: 'anchor', id: 'reglas' }],
    ['#preguntas%20frecuentes', { kind: 'anchor', id: 'preguntas frecuentes' }],
    ['mailto:ayuda@vorn.test', { kind: 'system' }],
    ['TEL:+5491122334455', { kind: 'system' }],
    ['privacy-policy', { kind: 'app', path: '/profile/support/privacy-policy' }],
    ['../faq?tema=1#b', { kind: 'app', path: '/profile/faq?tema=1#b' }],
    ['/terms', { kind: 'app', path: '/terms' }],
    ['http://app.vorn.test/privacy', { kind: 'app', path: '/privacy' }],
    ['https://vorn.test/entradas', { kind: 'web', url: 'https://vorn.test/entradas' }],
    ['//otro.test/x', { kind: 'web', url: 'http://otro.test/x' }],
    ['/\\otro.test/x', { kind: 'web', url: 'http://otro.test/x' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s', (href, action) => {
    expect(contentLinkAction(href, base)).toEqual(action)
  })

  // URL reports the origin of such a scheme as "null", so the match has to rest on scheme and
  // host.
  it('resolves relative links in the phone shell, whose scheme has no web origin', () => {
    expect(contentLinkAction('privacy', 'capacitor://localhost/terms')).toEqual({
      kind: 'app',
      path: '/privacy',
    })
  })

  it('finds the target of an in-page link by id or by an old-style anchor name', () => {
    const root = document.createElement('div')
    root.innerHTML = '<h2 id="a">A</h2><a name="b"></a><p id="c">C</p>'
    expect(anchorTarget(root, 'a')?.tagName).toBe('H2')
    expect(anchorTarget(root, 'b')?.tagName).toBe('A')
    expect(anchorTarget(root, 'zz')).toBeNull()
    expect(anchorTarget(root, '')).toBeNull()
  })
})
