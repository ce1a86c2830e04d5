import type { OpenRecord, RegisterAnswer, SessionAnswer } from '../models'
import { ApiRequest } from '../request'

// Public operations never call auth(): they send no Authorization header at all.

/** `body`: first_name, last_name, username, password, email, phone_number (integer, left out when not a number), dni. */
export const registerAccount = (body: OpenRecord) =>
  new ApiRequest('/auth/register').post<RegisterAnswer>(body)

/**
 * `token`: the code as a number. A typed six-digit code only works with `email`, the address it was
 * sent to; the verification link's long token goes alone.
 */
export const verifyEmail = (token: number | string, email?: string) =>
  new ApiRequest('/auth/email/verify').post<SessionAnswer>(email === undefined ? { token } : { token, email })

export const resendVerificationEmail = (email: string) =>
  new ApiRequest('/auth/email/resend').auth().post<OpenRecord>({ email })

/** `body`: username. */
export const checkUsername = (body: { username: string; [member: string]: unknown }) =>
  new ApiRequest('/auth/username/check').post<OpenRecord>(body)

export const forgotPassword = (email: string) =>
  new ApiRequest('/auth/forgot-password').post<OpenRecord>({ email })

/** `email`: the address the code was sent to; the code only works together with it. */
export const resetPassword = (token: string, newPassword: string, email: string) =>
  new ApiRequest('/auth/reset-password').post<OpenRecord>({ token, newPassword, email })

export const changePassword = (password: string, newPassword: string) =>
  new ApiRequest('/auth/change-password').auth().patch<OpenRecord>({ password, newPassword })

export const enableTwoFactor = () =>
  new ApiRequest('/auth/2fa/enable')
    .auth()
    .post<{ qr?: string; secret?: string; [member: string]: unknown }>()

/** `body`: token (the six-digit code). */
export const verifyTwoFactor = (body: { token: string; [member: string]: unknown }) =>
  new ApiRequest('/auth/2fa/verify').auth().post<OpenRecord>(body)

/** `body`: token (six digits) and hash (the pending challenge). */
export const validateTwoFactor = (body: { token: string; hash: string; [member: string]: unknown }) =>
  new ApiRequest('/auth/2fa/validate').auth().post<SessionAnswer>(body)

/** `body`: token. */
export const disableTwoFactor = (body: { token: string; [member: string]: unknown }) =>
  new ApiRequest('/auth/2fa/disable').auth().post<OpenRecord>(body)

export const loginWithGoogle = (code: string, mobile: boolean) =>
  new ApiRequest('/auth/google').post<SessionAnswer>({ code, mobile })

export const loginWithApple = (code: string, mobile: boolean) =>
  new ApiRequest('/auth/apple').post<SessionAnswer>({ code, mobile })

export const loginWithDiscord = (code: string, mobile: boolean) =>
  new ApiRequest('/auth/discord').post<SessionAnswer>({ code, mobile })

export const loginWithFacebook = (code: string, mobile: boolean) =>
  new ApiRequest('/auth/facebook').post<SessionAnswer>({ code, mobile })

export const loginWithKick = (code: string, state: string, mobile: boolean) =>
  new ApiRequest('/auth/kick').post<SessionAnswer>({ code, state, mobile })

export const loginWithTwitter = (code: string, state: string, mobile: boolean) =>
  new ApiRequest('/auth/twitter').post<SessionAnswer>({ code, state, mobile })
