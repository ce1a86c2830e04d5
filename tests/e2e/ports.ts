// Where the browser tests find the app and the API. Other ports can be picked with E2E_APP_PORT
// and E2E_API_PORT, so that two runs on one machine do not collide (scripts/build-e2e.mjs reads them too).
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173)
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4174)
export const APP_HOST = `app.vorn.test:${APP_PORT}`
export const API_HOST = `api.vorn.test:${API_PORT}`
export const APP_ORIGIN = `http://${APP_HOST}`
export const API_ORIGIN = `http://${API_HOST}`
/** Direct address of the API for calls made by the test runner itself (no host mapping there). */
export const API_DIRECT = `http://127.0.0.1:${API_PORT}`
/** The build the browser tests run against. */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e'
