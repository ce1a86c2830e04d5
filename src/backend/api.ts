// One operation per backend endpoint, grouped as the endpoint catalogue groups them.
// Operations never throw: callers test isFailure(result).
export * from './api/users'
export * from './api/signIn'
export * from './api/holdings'
export * from './api/commerce'
export * from './api/content'
export * from './api/flags'
