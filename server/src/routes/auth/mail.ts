import type { FastifyInstance } from 'fastify'
import type { IssuedCode } from './codes'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

/**
 * Keeps the message in the outbox (the only delivery of the embedded server, read through the
 * development outbox page) and, with a relay configured, also sends it in the background. Message
 * bodies are never logged.
 */
export function sendMail(app: FastifyInstance, message: MailMessage): void {
  const { lastInsertRowid } = app.db
    .prepare('INSERT INTO outbox (recipient, subject, body) VALUES (?, ?, ?)')
    .run(message.to, message.subject, message.text)
  app.mailDelivery.deliver(message, Number(lastInsertRowid))
}

/** The six-digit code comes first: it is what a person (or the outbox page) copies. */
export function verificationMail(to: string, issued: IssuedCode, webOrigin: string): MailMessage {
  const link = new URL('/auth/email/verify', webOrigin)
  link.searchParams.set('code', issued.link ?? '')
  return {
    to,
    subject: 'VORN: verificá tu email',
    text: `Tu código de verificación es ${issued.code}. Vence en 15 minutos.\n\nTambién podés verificar tu cuenta desde este enlace: ${link.toString()}`,
  }
}

export function resetMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'VORN: restablecer contraseña',
    text: `Tu código para restablecer la contraseña es ${code}. Vence en 15 minutos. Si no lo pediste, ignorá este mensaje.`,
  }
}
