import type { FastifyInstance } from 'fastify'
import { issueEmailCode, type CodePurpose, type IssuedCode } from '../../accounts/emailCodes'
import { takeMailboxTurn } from '../../accounts/mailbox'
import { keepMessage, type OutboxMessage } from '../../accounts/outbox'
import { accountRow } from '../../accounts/registration'
import { EMAIL_VERIFY_PATH } from '@shared/appLinks'

export type MailMessage = OutboxMessage

/**
 * Issues a new code of the purpose and keeps its message in the outbox in the same transaction (the
 * only delivery of the embedded server, read through the development outbox page); with a relay
 * configured, the message is also sent in the background. Message bodies are never logged.
 * A mailbox that had its few mails this hour gets none (and no new code): the caller's answer is
 * the same either way.
 */
export async function mailCode(
  app: FastifyInstance,
  userId: number,
  purpose: CodePurpose,
  compose: (issued: IssuedCode) => MailMessage,
): Promise<void> {
  const to = (await accountRow(app.store, userId))?.email
  if (!to || !(await takeMailboxTurn(app.store, to, app.ceilings.mailsPerMailbox))) return
  const { message, outboxId } = await app.store.transaction(async (tx) => {
    const message = compose(await issueEmailCode(tx, app.tokenKey, userId, purpose))
    return { message, outboxId: await keepMessage(tx, message) }
  })
  app.mailDelivery.deliver(message, outboxId)
}

/** The six-digit code comes first: it is what a person (or the outbox page) copies. */
export function verificationMail(to: string, issued: IssuedCode, webOrigin: string): MailMessage {
  const link = new URL(EMAIL_VERIFY_PATH, webOrigin)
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
