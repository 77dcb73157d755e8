import type { Helper } from './common/helper'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The one client state, reachable from every screen and component. */
    helper: Helper
  }
}

export {}
