// What a caller of the local API server's control interface must send, kept apart from the
// server itself so that test helpers and scripts can import it without loading the server.

/** The header that carries the control secret; the control interface answers nothing else. */
export const CONTROL_SECRET_HEADER = 'X-Control-Secret'
/** The environment variable that hands the secret to the server and its callers at launch. */
export const CONTROL_SECRET_ENV = 'API_CONTROL_SECRET'
