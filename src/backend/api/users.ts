/*
 * Wraps the user endpoints as one-line operations: each builds an ApiRequest for a path, marks it
 * with auth() and ends in the HTTP verb, whose type argument names the answer the caller expects.
 * The list operations append the text of encodeListQuery to the path, so a call without a query
 * asks for page 1 with a limit of 100. Only getMe goes through withSavedAnswer; the others hand
 * back the request's own result.
 */
import type { AppNotification, Nationality, OpenRecord, ResultsPage, User } from '../models'
import { encodeListQuery, type ListQuery } from '../listQuery'
import { ApiRequest } from '../request'
import { withSavedAnswer } from './saved'

export const getMe = () =>
  withSavedAnswer('me', new ApiRequest('/users/me').auth(), (request) => request.get<User>())

/** `body` is the caller's record, for example `{username}` or `{profile_image}` (base64, no data prefix). */
export const updateMe = (body: OpenRecord) => new ApiRequest('/users/me').auth().patch<User>(body)

export const deleteMe = () => new ApiRequest('/users/me').auth().delete<OpenRecord>()

export const listUsers = (query?: ListQuery) =>
  new ApiRequest('/users/list' + encodeListQuery(query)).auth().get<ResultsPage<User>>()

export const getNotificationPreferences = () =>
  new ApiRequest('/users/notifications/preferences').auth().get<{ preferences?: unknown }>()

/**
 * The argument travels under a `preferences` key, the same key the getter's answer type carries.
 */
export const updateNotificationPreferences = (preferences: unknown) =>
  new ApiRequest('/users/notifications/preferences').auth().patch<OpenRecord>({ preferences })

export const listNotifications = (query?: ListQuery) =>
  new ApiRequest('/users/notifications' + encodeListQuery(query)).auth().get<ResultsPage<AppNotification>>()

export const getHistory = () => new ApiRequest('/users/history').auth().get<OpenRecord>()

export const checkDniDuplicate = (pdfData: unknown) =>
  new ApiRequest('/users/dniDuplicate').auth().post<OpenRecord>({ pdfData })

export const listNationalities = (query?: ListQuery) =>
  new ApiRequest('/users/nationalities' + encodeListQuery(query)).auth().get<ResultsPage<Nationality>>()
