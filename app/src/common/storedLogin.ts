// The stored login "userInfo" as the WeChat login screen writes it. The app restores it into
// `helper` at launch (a link may open any screen first) and the home screen again, once per
// opening; nothing here writes or removes it.
import { helper } from './helper'
import { asStoredLogin } from './token'

export { USER_INFO_KEY, asStoredLogin, type userInfo } from './token'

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
