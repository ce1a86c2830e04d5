import type { FlagSet } from '../models'
import { ApiRequest } from '../request'
import { withSavedAnswer } from './saved'

// Kept apart from the other content operations: the start-up loads the flags on every run, so
// this module is part of the entry and the rest of the catalogue is not.
// Saved too: offline, the flagged tickets screen would otherwise have no route.
export const getAppFlags = () =>
  withSavedAnswer('flags', new ApiRequest('/flags/app').auth(), (request) => request.get<FlagSet>())

export const getGlobalFlags = () => new ApiRequest('/flags/global').auth().get<FlagSet>()
