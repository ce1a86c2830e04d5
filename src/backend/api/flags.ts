import type { FlagSet } from '../models'
import { ApiRequest } from '../request'

// Kept apart from the other content operations: the start-up loads the flags on every run, so
// this module is part of the entry and the rest of the catalogue is not.
export const getAppFlags = () => new ApiRequest('/flags/app').auth().get<FlagSet>()

export const getGlobalFlags = () => new ApiRequest('/flags/global').auth().get<FlagSet>()
