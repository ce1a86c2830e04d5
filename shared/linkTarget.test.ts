/*
 * Checks which link texts are followed, as an app path or an http(s) address, and that other
 * schemes, bare words and non-strings lead nowhere.
 */
import { describe, expect, it } from 'vitest'
import { linkTarget, refusedLinkNote } from './linkTarget'

describe('linkTarget', () => {
  it.each([
    ['/inventory', { kind: 'app', path: '/inventory' }],
    ['/tickets?x=1#y', { kind: 'app', path: '/tickets?x=1#y' }],
    ['https://vorn.com.ar/news', { kind: 'web', url: 'https://vorn.com.ar/news' }],
    ['http://example.org', { kind: 'web', url: 'http://example.org/' }],
  ])('%s is followed', (text, target) => {
    expect(linkTarget(text)).toEqual(target)
  })

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['file:///etc/passwd'],
    ['intent://scan#Intent;scheme=zxing;end'],
    ['//evil.example/path'],
    ['/\\evil.example'],
    ['inventory'],
    [''],
    [undefined],
    [42],
  ])('%o leads nowhere', (text) => {
    expect(linkTarget(text)).toEqual({ kind: 'none' })
  })

  it('logs only the scheme of a refused link', () => {
    expect(refusedLinkNote('javascript:steal("token")')).toContain('(javascript:)')
    expect(refusedLinkNote('javascript:steal("token")')).not.toContain('token')
  })
})
