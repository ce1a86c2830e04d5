import type { FastifyInstance } from 'fastify'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

/**
 * Keeps the message in the outbox, which is the delivery of the embedded server: its content is
 * only readable through the development outbox page. Message bodies are never logged.
 */
export function sendMail(app: FastifyInstance, message: MailMessage): void {
  app.db
    .prepare('INSERT INTO outbox (recipient, subject, body) VALUES (?, ?, ?)')
    .run(message.to, message.subject, message.text)
}

export function verificationMail(to: string, code: string, webOrigin: string): MailMessage {
  const link = new URL('/auth/email/verify', webOrigin)
  link.searchParams.set('code', code)
  return {
    to,
    subject: 'VORN: verificá tu email',
    text: `Tu código de verificación es ${code}. Vence en 15 minutos.\n\nTambién podés verificar tu cuenta desde este enlace: ${link.toString()}`,
  }
}

export function resetMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'VORN: restablecer contraseña',
    text: `Tu código para restablecer la contraseña es ${code}. Vence en 15 minutos. Si no lo pediste, ignorá este mensaje.`,
  }
}
