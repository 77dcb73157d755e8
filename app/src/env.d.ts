/// <reference types="vite/client" />

declare const __VELMORA_APP_ID__: string
declare const __VELMORA_APP_VERSION__: string

interface ImportMetaEnv {
  /** The app server's base address; empty means the origin the app was served from. */
  readonly VITE_INTERFACE_URL?: string
  /** The base address of the shared web pages; empty means the app server's address. */
  readonly VITE_WEB_PAGE_URL?: string
  /** The operating company's name and contacts in the legal documents; empty means the stand-ins. */
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_TELEPHONE?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
