import type { FxJson } from './shareUrls'

/** A screen's settings for its title bar. Flags count when they loosely equal 1 (true, 1, "1"). */
export interface TopJson {
  topTitle: string
  /** Hides the back arrow (the tab screens). */
  topTitleNue?: boolean | number | string
  /** Shows the share icon. */
  isfx?: boolean | number | string
  /** Shows the wallet-history icon. */
  isls?: boolean | number | string
  /** What the share sheet sends; the screen fills it. */
  fxjson?: FxJson
}
