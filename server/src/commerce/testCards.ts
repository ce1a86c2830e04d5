// The simulated processor follows the public test-card convention: the holder name picks the outcome.

export interface TestOutcome {
  status: 'approved' | 'in_process' | 'pending' | 'rejected'
  detail: string
}

const OUTCOMES: Record<string, TestOutcome> = {
  APRO: { status: 'approved', detail: 'accredited' },
  CONT: { status: 'pending', detail: 'pending_contingency' },
  OTHE: { status: 'rejected', detail: 'cc_rejected_other_reason' },
  CALL: { status: 'rejected', detail: 'cc_rejected_call_for_authorize' },
  FUND: { status: 'rejected', detail: 'cc_rejected_insufficient_amount' },
  SECU: { status: 'rejected', detail: 'cc_rejected_bad_filled_security_code' },
  EXPI: { status: 'rejected', detail: 'cc_rejected_bad_filled_date' },
  FORM: { status: 'rejected', detail: 'cc_rejected_bad_filled_other' },
}

/** The test code of a holder name: its first word in capitals when it is one of the codes, else "APRO". */
export function testCode(holderName: string): string {
  const first = holderName.trim().split(/\s+/)[0]?.toUpperCase() ?? ''
  return Object.hasOwn(OUTCOMES, first) ? first : 'APRO'
}

export const outcomeOf = (code: string): TestOutcome => OUTCOMES[code] ?? OUTCOMES.APRO

/** Brand by BIN: 4 is Visa (4002 is the debit range), 5 is Mastercard. */
export function brandOf(bin: string): string | null {
  if (bin.startsWith('4002')) return 'debvisa'
  if (bin.startsWith('4')) return 'visa'
  if (/^5[1-5]/.test(bin) || bin.startsWith('503')) return 'master'
  return null
}
