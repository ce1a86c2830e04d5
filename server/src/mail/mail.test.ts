import { createTransport } from 'nodemailer'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from '../../test/helpers'
import { readSettings } from '../settings'
import { keepMessage } from '../accounts/outbox'
import { MailDelivery, withoutCodes, type MailTransport, type MailTransportFactory } from './delivery'
import { parseSmtpUrl, type SmtpConfig } from './smtpUrl'

const SMTP: SmtpConfig = {
  host: 'relay.invalid',
  port: 587,
  secure: false,
  user: 'vorn',
  pass: 'S3cret-pass',
}

describe('SMTP_URL', () => {
  it.each([
    ['smtp://relay.example.org', { host: 'relay.example.org', port: 587, secure: false }],
    ['smtps://relay.example.org', { host: 'relay.example.org', port: 465, secure: true }],
    [
      'smtp://ana%40vorn:p%C3%A1ss%2Fw@relay.example.org:2525/',
      { host: 'relay.example.org', port: 2525, secure: false, user: 'ana@vorn', pass: 'páss/w' },
    ],
    ['smtp://[::1]:25', { host: '::1', port: 25, secure: false }],
  ])('reads %s', (text, config) => {
    expect(parseSmtpUrl(text)).toEqual({ config: { user: undefined, pass: undefined, ...config } })
  })

  it.each([
    ['http://u:hunter22@relay.example.org', 'must start with smtp:// or smtps://'],
    ['smtp://u:hunter22@relay.example.org/x', 'must have no path'],
    ['smtp://u:hunter22@relay.example.org?debug=true', 'must have no query'],
    ['smtp://:hunter22@relay.example.org', 'must name a user'],
    ['not a url hunter22', 'must be an address'],
  ])('refuses %s with one line that hides the password', (text, why) => {
    const { settings, problems } = readSettings({ SMTP_URL: text })
    expect(settings).toBeUndefined()
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(`SMTP_URL ${why}`)
    expect(problems[0]).not.toContain('hunter22')
  })

  it('is optional; SMTP_FROM is checked for a single address line', () => {
    expect(readSettings({}).settings?.mail).toBeUndefined()
    expect(
      readSettings({ SMTP_URL: 'smtp://u:p@relay.example.org', SMTP_FROM: 'Eventos <hola@vorn.example>' })
        .settings?.mail,
    ).toEqual({
      smtp: { host: 'relay.example.org', port: 587, secure: false, user: 'u', pass: 'p' },
      from: 'Eventos <hola@vorn.example>',
      retryForMs: 6 * 60 * 60_000,
    })
    expect(readSettings({ SMTP_FROM: 'a@vorn.example\r\nBcc: b@x.example' }).problems).toEqual([
      expect.stringContaining('SMTP_FROM must be an address'),
    ])
  })
})

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** nodemailer's stream transport: the whole message is rendered, nothing leaves the process. */
function recordingFactory(sent: string[]): MailTransportFactory {
  return () => {
    const real = createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
    return {
      async sendMail(mail) {
        const info = await real.sendMail(mail)
        sent.push(info.message.toString())
        return info
      },
      close: () => real.close(),
    }
  }
}

const forgot = (s: TestServer, email = 'visitor@vorn.test') =>
  s.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email } })

const outboxCode = async (s: TestServer) =>
  (await s.app.store.value<string>('SELECT body FROM outbox ORDER BY id DESC LIMIT 1'))!.match(/\d{6}/)?.[0]

describe('delivery over SMTP', () => {
  it('without a relay the message is only kept in the outbox', async () => {
    const factory = vi.fn(recordingFactory([]))
    server = await makeServer({ mail: { transport: factory } })
    expect((await forgot(server)).statusCode).toBe(200)
    await server.app.mailDelivery.idle()
    expect(await outboxCode(server)).toMatch(/^\d{6}$/)
    expect(factory).not.toHaveBeenCalled()
  })

  it('with a relay the outbox message is also delivered, from the configured sender', async () => {
    const sent: string[] = []
    const factory = vi.fn(recordingFactory(sent))
    server = await makeServer({
      mail: { smtp: SMTP, from: 'Eventos VORN <hola@vorn.example>', transport: factory },
    })
    expect((await forgot(server)).statusCode).toBe(200)
    expect((await forgot(server, 'admin@vorn.test')).statusCode).toBe(200)
    await server.app.mailDelivery.idle()

    expect(factory).toHaveBeenCalledTimes(1)
    expect(factory).toHaveBeenCalledWith(SMTP)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatch(/^From: Eventos VORN <hola@vorn\.example>$/m)
    expect(sent[0]).toMatch(/^To: visitor@vorn\.test$/m)
    expect(sent[1]).toMatch(/^To: admin@vorn\.test$/m)
    expect(sent[1]).toContain(await outboxCode(server))
  })

  it('a failed delivery is logged without secrets or body and the request still succeeds', async () => {
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const failing: MailTransport = {
      sendMail: async () => {
        throw Object.assign(new Error(`Invalid login for vorn:${SMTP.pass}`), {
          code: 'EAUTH',
          responseCode: 535,
        })
      },
      close: () => undefined,
    }
    server = await makeServer({
      logger: { level: 'info', stream: log },
      mail: { smtp: SMTP, transport: () => failing },
    })

    const answer = await forgot(server)
    expect(answer.statusCode).toBe(200)
    await server.app.mailDelivery.idle()
    const code = await outboxCode(server)
    expect(code).toMatch(/^\d{6}$/)

    const failure = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.msg === 'Mail delivery failed')
    expect(failure).toMatchObject({
      code: 'EAUTH',
      responseCode: 535,
      reason: 'Invalid login for vorn:***',
      outboxId: expect.any(Number),
    })
    const all = lines.join('')
    expect(all).not.toContain(SMTP.pass)
    expect(all).not.toContain(code)
  })

  it('a transport that cannot be built is tried again with the next message', async () => {
    const sent: string[] = []
    const working = recordingFactory(sent)
    const factory = vi
      .fn<MailTransportFactory>()
      .mockRejectedValueOnce(new Error('no relay'))
      .mockImplementation(working)
    server = await makeServer({ mail: { smtp: SMTP, transport: factory } })
    await forgot(server)
    await server.app.mailDelivery.idle()
    await forgot(server, 'admin@vorn.test')
    await server.app.mailDelivery.idle()
    expect(factory).toHaveBeenCalledTimes(2)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/^To: admin@vorn\.test$/m)
  })
})

describe('the kept copy of a delivered message', () => {
  const message = {
    to: 'visitor@vorn.test',
    subject: 'VORN: verificá tu email',
    text: 'Tu código de verificación es 123456. Enlace: http://app.vorn.test/auth/email/verify?code=123456789012345',
  }
  const refusing: MailTransportFactory = () => ({
    sendMail: () => Promise.reject(new Error('relay down')),
    close: () => undefined,
  })

  it.each([
    ['loses its codes once the relay took it', false, recordingFactory([]), withoutCodes(message.text)],
    ['keeps them when the server keeps delivered codes', true, recordingFactory([]), message.text],
    ['keeps them when the relay refused it', false, refusing, message.text],
  ])('%s', async (_case, keepDeliveredCodes, transport, body) => {
    server = await makeServer()
    const { store } = server.app
    const delivery = new MailDelivery({ smtp: SMTP, transport }, server.app.log, {
      store,
      keepDeliveredCodes,
    })
    const outboxId = await keepMessage(store, message)
    delivery.deliver(message, outboxId)
    await delivery.idle()
    await delivery.close()
    expect(await store.value('SELECT body FROM outbox WHERE id = ?', outboxId)).toBe(body)
  })
})

describe('a message the relay did not take', () => {
  const message = { to: 'visitor@vorn.test', subject: 'VORN: recibo', text: 'Tu pedido 12 está pago.' }
  /** A relay that refuses while `down` is set and records what it takes. */
  function flakyRelay() {
    const relay = { down: true, sent: [] as string[], tries: 0 }
    const factory: MailTransportFactory = () => ({
      sendMail: async (mail) => {
        relay.tries++
        if (relay.down) throw Object.assign(new Error('Connection refused'), { code: 'ECONNREFUSED' })
        relay.sent.push(`${mail.to}: ${mail.subject}`)
      },
      close: () => undefined,
    })
    return { relay, factory }
  }
  const row = (s: TestServer, id: number) =>
    s.app.store.one<{
      status: string
      attempts: number
      next_attempt_at: string | null
      last_error: string | null
    }>('SELECT status, attempts, next_attempt_at, last_error FROM outbox WHERE id = ?', id)

  it('is tried again after a growing wait until the relay takes it, once', async () => {
    server = await makeServer()
    const { store } = server.app
    const { relay, factory } = flakyRelay()
    const delivery = new MailDelivery({ smtp: SMTP, transport: factory }, server.app.log, {
      store,
      keepDeliveredCodes: false,
    })
    const id = await keepMessage(store, message)
    delivery.deliver(message, id)
    await delivery.idle()
    const first = (await row(server, id))!
    expect(first).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: 'ECONNREFUSED Connection refused',
    })
    const firstWait = Date.parse(first.next_attempt_at!) - Date.now()
    expect(firstWait).toBeGreaterThan(20_000)

    expect(await delivery.sweep()).toBe(0) // not due yet
    expect(await delivery.sweep(Date.parse(first.next_attempt_at!) + 1)).toBe(1)
    const second = (await row(server, id))!
    expect(second.attempts).toBe(2)
    expect(Date.parse(second.next_attempt_at!) - Date.parse(first.next_attempt_at!)).toBeGreaterThan(
      firstWait,
    )

    relay.down = false
    expect(await delivery.sweep(Date.parse(second.next_attempt_at!) + 1)).toBe(1)
    expect(await delivery.sweep(Date.parse(second.next_attempt_at!) + 3_600_000)).toBe(0)
    expect(relay.sent).toEqual(['visitor@vorn.test: VORN: recibo'])
    expect(await row(server, id)).toMatchObject({ status: 'sent', attempts: 3, last_error: null })
    await delivery.close()
  })

  it('left by a stopped process is delivered by the next one, and by one process only', async () => {
    server = await makeServer()
    const { store } = server.app
    // Kept, never delivered: the process stopped before its try.
    const id = await keepMessage(store, message)
    const { relay, factory } = flakyRelay()
    relay.down = false
    const one = new MailDelivery({ smtp: SMTP, transport: factory }, server.app.log, {
      store,
      keepDeliveredCodes: false,
    })
    const two = new MailDelivery({ smtp: SMTP, transport: factory }, server.app.log, {
      store,
      keepDeliveredCodes: false,
    })
    const swept = await Promise.all([one.sweep(), two.sweep()])
    expect(swept.reduce((a, b) => a + b, 0)).toBe(1)
    expect(relay.sent).toHaveLength(1)
    expect((await row(server, id))!.status).toBe('sent')
    await one.close()
    await two.close()
  })

  it('expires once its retry time has passed, and is never sent after', async () => {
    server = await makeServer()
    const { store } = server.app
    const { relay, factory } = flakyRelay()
    const delivery = new MailDelivery(
      { smtp: SMTP, transport: factory, retryForMs: 60 * 60_000 },
      server.app.log,
      {
        store,
        keepDeliveredCodes: false,
      },
    )
    const id = await keepMessage(store, message)
    delivery.deliver(message, id)
    await delivery.idle()
    relay.down = false
    expect(await delivery.sweep(Date.now() + 61 * 60_000)).toBe(0)
    expect((await row(server, id))!.status).toBe('expired')
    expect(relay.sent).toEqual([])
    await delivery.close()
  })

  it('the server sweeps on its own once it is ready', async () => {
    const { relay, factory } = flakyRelay()
    relay.down = false
    server = await makeServer({ mail: { smtp: SMTP, transport: factory, sweepEveryMs: 20 } })
    // Kept without a try, as by a process that stopped right after its transaction.
    const id = await keepMessage(server.app.store, message)
    await vi.waitFor(async () =>
      expect(await server!.app.store.value('SELECT status FROM outbox WHERE id = ?', id)).toBe('sent'),
    )
    expect(relay.sent).toEqual(['visitor@vorn.test: VORN: recibo'])
  })
})
