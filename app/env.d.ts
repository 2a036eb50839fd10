/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A build may leave any of these unset, so they are optional and code that reads one needs its
   * own fallback; app.constants.ts gives it with ||, which also covers an empty string.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_ANALYTICS_TRACKER_ID?: string
  readonly VITE_PUSH_APP_ID?: string
  readonly VITE_PUSH_SENDER_ID?: string
  readonly VITE_TUTORIALS_URL?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_PLACEHOLDER_PRODUCT_IMAGE?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_CONTACT?: string
  readonly VITE_OPERATOR_POSTAL_ADDRESS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
