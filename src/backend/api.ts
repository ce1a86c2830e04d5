// One operation per backend endpoint, grouped as the endpoint catalogue groups them; the few the
// first screen calls sit in a module of their own.
// Operations never throw: callers test isFailure(result).
export * from './api/users'
export * from './api/signIn'
export * from './api/holdings'
export * from './api/commerce'
export * from './api/content'
export * from './api/flags'
export * from './api/firstScreen'
export * from './api/gate'
