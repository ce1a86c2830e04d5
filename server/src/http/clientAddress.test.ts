/*
 * Checks that addressKey keeps a plain IPv4 address, turns an IPv4-mapped IPv6 address into its
 * IPv4 form, and cuts other IPv6 addresses to their /64.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './clientAddress'

describe('client addresses', () => {
  // In hex form, a01 splits into bytes 10 and 1, and 203 into 2 and 3, hence 10.1.2.3.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    ['::ffff:a01:203', '10.1.2.3'],
    ['0:0:0:0:0:ffff:0a01:0203', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::0.0.0.1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('every spelling of one IPv6 address gives one key', () => {
    const spellings = [
      '2001:db8:a:b::1',
      '2001:0db8:000a:000b:0000:0000:0000:0001',
      '2001:DB8:A:B:0:0:0:1',
      '2001:db8:a:b:0::1',
      '2001:db8:a:b::0:1',
      '2001:db8:a:b::0.0.0.1',
    ]
    // Equal keys collapse in the set, so one spelling keyed differently would make the size 2.
    expect(new Set(spellings.map(addressKey)).size).toBe(1)
  })
})
