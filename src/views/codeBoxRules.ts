// The logic of the six-digit code boxes, kept apart from the view so every rule is testable.

import { CODE_LENGTH } from '@shared/codeForms'

export type Digits = string[]

export function emptyDigits(): Digits {
  return Array.from({ length: CODE_LENGTH }, () => '')
}

/** A box keeps its text only when it is made of decimal digits (the box holds one character at most). */
export function cleanBox(text: string): string {
  return /^\d+$/.test(text) ? text.slice(0, 1) : ''
}

export interface BoxChange {
  digits: Digits
  /** Index of the box that takes the focus. */
  focus: number
}

/** A paste into the first box: up to six digits of the text fill the boxes from the left. */
export function spreadPaste(digits: Digits, pasted: string): BoxChange | null {
  const found = pasted.replace(/\D/g, '').slice(0, CODE_LENGTH)
  if (found.length === 0) return null
  const next = [...digits]
  for (let i = 0; i < found.length; i++) next[i] = found[i]
  return { digits: next, focus: Math.min(found.length, CODE_LENGTH - 1) }
}

/** Numpad digit: fills the first empty box; null when all are full. */
export function pressDigit(digits: Digits, digit: string): BoxChange | null {
  const at = digits.findIndex((d) => d === '')
  if (at === -1 || !/^\d$/.test(digit)) return null
  const next = [...digits]
  next[at] = digit
  return { digits: next, focus: Math.min(at + 1, CODE_LENGTH - 1) }
}

/** Numpad erase: empties the last filled box; null when all are empty. */
export function pressErase(digits: Digits): BoxChange | null {
  let at = -1
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] !== '') {
      at = i
      break
    }
  }
  if (at === -1) return null
  const next = [...digits]
  next[at] = ''
  return { digits: next, focus: at }
}

export function joinDigits(digits: Digits): string {
  return digits.join('')
}

export function isComplete(digits: Digits): boolean {
  return digits.length === CODE_LENGTH && digits.every((d) => /^\d$/.test(d))
}
