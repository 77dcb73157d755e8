// The title bar's settings are the screen's record, kept in common/ with the screens' logic.
export type { TopJson } from '@/common/topJson'

/** The sheet: 0 never opened, 2 open, 1 closed again. */
export type TopsFxunm = 0 | 1 | 2
