import { isIPv4, isIPv6 } from 'node:net'

/** The sixteen-bit groups of an IPv6 address, however it is spelled; null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  // A zone ("%eth0") names the local interface, not another client.
  const bare = text.replace(/%.*$/, '')
  if (!isIPv6(bare)) return null
  let body = bare.toLowerCase()
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body)
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number)
    body = body.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = body.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16))
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null
}

/**
 * The key a client address is counted under, the same for every spelling of one address. An IPv4
 * address written inside IPv6 (`::ffff:a.b.c.d`, in dotted or hex form) is that IPv4 address. An
 * IPv6 client is counted by its /64: a home line or a phone is handed a whole /64, so counting each
 * address apart would let one client pick fresh limits at will.
 */
export function addressKey(ip: string): string {
  if (isIPv4(ip)) return ip
  const groups = ipv6Groups(ip)
  if (!groups) return ip
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}
