/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Primary backend endpoint, ending in /api/v1. */
  readonly VITE_API_PRIMARY?: string
  /** Relay backend endpoint, ending in /api/v1. */
  readonly VITE_API_RELAY?: string
  /** Host of the primary endpoint in a production build. */
  readonly VITE_API_PRIMARY_HOST?: string
  /** Host of the relay endpoint in a production build. */
  readonly VITE_API_RELAY_HOST?: string
  /** The model gateway's OpenAI-compatible base address (ending in /v1). */
  readonly VITE_LLM_GATEWAY?: string
  /** Host of the model gateway in a production build. */
  readonly VITE_LLM_GATEWAY_HOST?: string
  /** The support e-mail address shown for verification problems. */
  readonly VITE_SUPPORT_EMAIL?: string
  /** "memory" selects the in-memory runtime (tests); anything else the browser one. */
  readonly VITE_KIT?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
