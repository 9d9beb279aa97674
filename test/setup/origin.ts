// The address of the page unit tests run in (happy-dom): the app's origin as the local API
// server sees it during unit tests, so it is the one origin those servers allow.
export const UNIT_TEST_ORIGIN = 'http://localhost:3000'
