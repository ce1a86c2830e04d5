import { describe, expect, it } from 'vitest'
import { apnsBody } from './apns'
import { fcmBody } from './fcm'
import { fitted } from './payload'
import { MAX_PAYLOAD_BYTES } from './types'

const builders = [
  ['the notification service', apnsBody],
  ['the messaging service', (m: Parameters<typeof apnsBody>[0]) => fcmBody('token-1', m)],
] as const
const size = (value: unknown) => Buffer.byteLength(JSON.stringify(value))

describe.each(builders)('a payload for %s', (_name, build) => {
  it('is left alone when it fits', () => {
    const message = { title: 'Abrimos', body: 'Puerta 3', link: '/tickets' }
    expect(fitted(message, build)).toEqual(message)
  })

  it.each([
    ['a long body', { title: 'Aviso', body: '🎮'.repeat(3000), link: 'https://vorn.test/mapa' }],
    ['a long title and body', { title: 'é'.repeat(3000), body: 'ñ'.repeat(3000), link: '/tickets' }],
  ])('cuts %s at a whole character, keeping the link', (_case, message) => {
    const cut = fitted(message, build)
    expect(size(build(cut))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES)
    expect(size(build(cut))).toBeGreaterThan(MAX_PAYLOAD_BYTES - 16)
    expect(cut.link).toBe(message.link)
    expect(cut.body).not.toMatch(/\uFFFD/)
    expect(message.body.startsWith(cut.body.replace(/…$/, ''))).toBe(true)
  })

  it('drops a link that alone does not fit rather than cutting it', () => {
    const cut = fitted({ title: 'Aviso', body: 'x', link: `/x/${'a'.repeat(5000)}` }, build)
    expect(cut.link).toBeNull()
    expect(cut.title).toBe('Aviso')
  })
})
