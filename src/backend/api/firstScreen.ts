import type { ActivityAnswer, LoginAnswer, OpenRecord, ResultsPage } from '../models'
import { ApiRequest } from '../request'

// The operations "/" and "/login" call, in a module of their own so that the start path fetches
// none of the groups they belong to.

export const getActivity = () => new ApiRequest('/users/activity').auth().get<ActivityAnswer>()

export const getSocialLinks = () => new ApiRequest('/links/socials').auth().get<ResultsPage<OpenRecord>>()

/** `body`: email, password. */
export const login = (body: { email: string; password: string; [member: string]: unknown }) =>
  new ApiRequest('/auth/login').post<LoginAnswer>(body)
