// The stored login "userInfo" as the WeChat login screen writes it. Only the home screen
// restores it into `helper`, once per opening; nothing here writes or removes it.
import { helper } from './helper'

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

/**
 * Puts a stored login into `helper`: its token and its bound number. A value that is not a
 * login leaves `helper` logged out as it was. Returns whether a login was restored.
 */
export function restoreStoredLogin(value: unknown): boolean {
  const login = asStoredLogin(value)
  if (!login) return false
  helper.InterToken = login.token
  helper.telphoneNum = typeof login.telphoneNum === 'string' ? login.telphoneNum : ''
  return true
}
