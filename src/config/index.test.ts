/*
 * Checks that unset, blank or malformed settings turn into null, an empty list or a default
 * instead of an error at start.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_EVENT_START, parseMessagingConfig, readConfig, splitList } from './index'

describe('settings', () => {
  // Text that parses but is no plain object (an array, a string, null) gives null just as broken
  // JSON does.
  it.each<[string | undefined, Record<string, unknown> | null]>([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['{not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"projectId":"vorn","appId":"1:2"}', { projectId: 'vorn', appId: '1:2' }],
  ])('messaging config %j', (text, expected) => {
    expect(parseMessagingConfig(text)).toStrictEqual(expected)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gmail.com', ['gmail.com']],
    [' gmail.com , hotmail.com,,outlook.com, ', ['gmail.com', 'hotmail.com', 'outlook.com']],
  ])('mail domains %j', (text, expected) => {
    expect(splitList(text)).toStrictEqual(expected)
  })

  it('fills defaults and trims the base URL', () => {
    // An empty event start counts as unset and takes the default, while the cookie domain, absent
    // here, becomes an empty string rather than undefined.
    const config = readConfig({ VITE_API_BASE_URL: 'https://api.vorn.test/', VITE_EVENT_START: '' })
    expect(config.apiBaseUrl).toBe('https://api.vorn.test')
    expect(config.eventStart).toBe(DEFAULT_EVENT_START)
    expect(config.cookieDomain).toBe('')
    expect(config.messagingConfig).toBeNull()
    expect(config.commonMailDomains).toStrictEqual([])
  })
})
