// The login token as requests carry it and as the stored login "userInfo" holds it. Nothing
// here reads or writes the client state, so the app's entry can use it before the app runs.

/** The header every app server request carries the login token in. */
export const TOKEN_HEADER = 'X-Zeravo-Token'

/** The token of nobody logged in, as requests send it. */
export const LOGGED_OUT = '1'

export const USER_INFO_KEY = 'userInfo'

/** The stored login record. */
export interface userInfo {
  /** The login token that requests carry in "X-Zeravo-Token". */
  token: string
  /** The WeChat head image. */
  src?: string
  /** The WeChat nickname. */
  name?: string
  /** The bound mobile number; empty when none is bound. */
  telphoneNum?: string
}

/** The stored value as a login, or null: only a record with a non-empty text `token` counts. */
export function asStoredLogin(value: unknown): userInfo | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const rec = value as Record<string, unknown>
  return typeof rec.token === 'string' && rec.token !== '' ? (rec as unknown as userInfo) : null
}
