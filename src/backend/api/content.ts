/*
 * Builds the requests for forms, text pages, link routes and giveaways. Ids and page names that
 * belong in the path go through pathSegment, so "Terminos y Condiciones" travels as
 * "Terminos%20y%20Condiciones".
 */
import type { Id, OpenRecord, ResultsPage } from '../models'
import { ApiRequest, pathSegment } from '../request'

export const listPublicForms = () => new ApiRequest('/forms/public').auth().get<OpenRecord[]>()

export const getMinorTickets = () =>
  new ApiRequest('/forms/minor-tickets/me').auth().get<ResultsPage<OpenRecord>>()

/** `body`: minors (a list). */
export const setMinorTickets = (body: { minors: unknown[]; [member: string]: unknown }) =>
  new ApiRequest('/forms/minor-tickets/me').auth().post<OpenRecord>(body)

/**
 * The id sits in the middle of the path, so a raw "/" or "?" in it would change which endpoint is
 * reached.
 */
export const getFormProperties = (id: Id) =>
  new ApiRequest(`/forms/${pathSegment(id)}/properties`).auth().get<OpenRecord>()

/** `body`: response. */
export const submitFormResponse = (id: Id, body: { response: unknown; [member: string]: unknown }) =>
  new ApiRequest(`/forms/responses/${pathSegment(id)}/me`).auth().post<OpenRecord>(body)

/** Public: the terms and the privacy policy load for visitors too. */
export const getPageByName = (name: string) =>
  new ApiRequest(`/pages/name/${pathSegment(name)}`).get<{ content?: string; [member: string]: unknown }>()

export const getFaq = () => new ApiRequest('/pages/faq').auth().get<ResultsPage<OpenRecord>>()

export const getLinkRoute = (id: Id) =>
  new ApiRequest(`/links/route/${pathSegment(id)}`).auth().get<OpenRecord>()

/**
 * Sends no body: the path names the giveaway, and only the bearer header tells who takes part.
 */
export const participateInGiveaway = (id: Id) =>
  new ApiRequest(`/giveaways/participate/${pathSegment(id)}`).auth().post<OpenRecord>()
