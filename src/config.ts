// Build settings. The hosts of the two backend endpoints come from the build environment;
// a development build points both at the local API server.
const env = import.meta.env

const PRIMARY_HOST = env.VITE_API_PRIMARY_HOST || 'api.brelto.app'
const RELAY_HOST = env.VITE_API_RELAY_HOST || 'relay.brelto.app'

/** The primary endpoint: https on the standard port. */
export const PRIMARY_API_BASE: string = env.VITE_API_PRIMARY || `https://${PRIMARY_HOST}/api/v1`
/** The relay endpoint, the default: port 79. */
export const RELAY_API_BASE: string = env.VITE_API_RELAY || `https://${RELAY_HOST}:79/api/v1`

/** The model gateway the app's default model settings point at: an OpenAI-compatible base address. */
export const LLM_GATEWAY_BASE: string = env.VITE_LLM_GATEWAY || `https://${env.VITE_LLM_GATEWAY_HOST || 'llm.brelto.app'}/v1`

/** Where verification problems are sent: the address the enterprise verification page shows. */
export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'support@brelto.app'
