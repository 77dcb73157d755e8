// The account's login as the login and binding screens write it: into `helper`, and the stored
// record "userInfo" (which only the home screen restores, see ./storedLogin).
import { platform } from '@/platform'
import { helper } from './helper'
import { asText, looseEq, nonEmptyText } from './loose'
import { withQuery } from '@/platform/query'
import type { loginInfo, playHistoryItem, storedUserInfo } from './records'
import { FULL_PLAYER } from './detailRoutes'
import { apiReply, asRecord } from './request'
import { USER_INFO_KEY } from './storedLogin'
import { serverPath } from './serverPaths'

export const ME_TAB = '/pages/myMessage/myMessage'
export const WECHAT_LOGIN_PAGE = '/pages/myMessage/loginOne'
export const BIND_PHONE_PAGE = '/pages/myMessage/login'
export const SMS_CODE_PAGE = '/pages/myMessage/verificationCode'

/** Nobody is logged in: the start text "1" and the number 1 of log out alike. */
export function isLoggedOut(): boolean {
  return looseEq(helper.InterToken, 1)
}

/** The reply of the login exchange as a login, or null: only a non-empty text `token` counts. */
export function asLoginInfo(data: unknown): (loginInfo & { token: string }) | null {
  const info = asRecord<loginInfo>(data)
  return info && typeof info.token === 'string' && info.token !== ''
    ? (info as loginInfo & { token: string })
    : null
}

/** The record "userInfo" of a login, its fields in their stored order. */
export function userInfoOf(info: loginInfo & { token: string }): storedUserInfo {
  const profile = asRecord<NonNullable<loginInfo['userInfo']>>(info.userInfo) ?? {}
  return {
    token: info.token,
    src: asText(profile.headImgUrl),
    name: asText(profile.nickname),
    telphoneNum: asText(profile.remark),
  }
}

/** A mobile number as the binding takes it: 1, then one of 3 to 9, then nine digits. */
export function isMobileNumber(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/**
 * Writes the number just bound into the stored login. With no stored login there is nothing to
 * update and nothing is written (the binding is in `helper` already); a write that fails is
 * left, since the caller goes on either way. Resolves once storage has answered.
 */
export async function storeBoundNumber(phone: string): Promise<void> {
  let stored: unknown
  try {
    stored = await platform.storage.get(USER_INFO_KEY)
  } catch {
    return
  }
  const record = asRecord<Record<string, unknown>>(stored)
  if (!record) return
  await platform.storage.set(USER_INFO_KEY, { ...record, telphoneNum: phone }).catch(() => {})
}

/** How a binding came out: bound (and recorded), refused (with the reply's `data`), or unsent. */
export interface BindingEnd {
  bound: boolean
  /** The refusal's `data`, to show when it is a non-empty text. */
  refusal?: unknown
}

/**
 * Binds `phone` with the SMS code. A binding the server confirmed is recorded in `helper` and
 * in the stored login whether or not its screen is still open (the server did bind it); the
 * promise settles once storage has answered. A transport failure is logged and ends unsent.
 */
export async function bindNumber(phone: string, code: string): Promise<BindingEnd> {
  const reply = await apiReply({
    path: serverPath.phoneBinding(phone, code),
    method: 'POST',
  })
  if (reply === null) return { bound: false }
  if (reply.msg !== '成功' || reply.code === '0001') return { bound: false, refusal: reply.data }
  helper.telphoneNum = phone
  await storeBoundNumber(phone)
  return { bound: true }
}

/** Removes the stored login, once more if the first removal fails; nobody waits for it. */
export function forgetStoredLogin(): void {
  platform.storage
    .remove(USER_INFO_KEY)
    .catch(() => platform.storage.remove(USER_INFO_KEY))
    .catch(() => {})
}

/** Shows a refusal's own text, as the server words it for the user; nothing when it sent none. */
export function toastRefusal(data: unknown): void {
  const text = nonEmptyText(data)
  if (text !== null) platform.ui.toast({ title: text, icon: 'none' })
}

/** A play history row's first line: its kind, then its name without a blank between. */
export function historyTitle(row: playHistoryItem): string {
  return (looseEq(row.type, 1) ? '[听书]' : '[听课]') + (row.name ?? '')
}

/** The full player on a play history entry: a book by its audio, a course lesson by its id. */
export function historyRoute(row: playHistoryItem): string | null {
  const { columnId, resourceId } = row
  if (columnId === undefined || columnId === null || columnId === '') return null
  if (resourceId === undefined || resourceId === null || resourceId === '') return null
  return looseEq(row.type, 1)
    ? withQuery(FULL_PLAYER, { bookId: columnId, xqId: resourceId })
    : withQuery(FULL_PLAYER, { kcId: columnId, id: resourceId })
}
