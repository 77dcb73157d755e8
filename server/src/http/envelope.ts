/** The body of every reply, success and refusal alike. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export const SUCCESS_CODE = '0000'
export const SUCCESS_MSG = '成功'

interface RefusalEntry {
  readonly code: string
  readonly msg: string
  /** The text a screen may show when no more specific one is given. */
  readonly data: string
  /** HTTP status sent with it: the app reads only the envelope, but proxies and logs read this. */
  readonly status: number
}

/**
 * Every refusal the server gives, in one table. Only `wrongSmsCode` carries "成功": the app judges a
 * binding by its code, and that reply keeps the form the app already knows.
 */
export const refusals = {
  wrongSmsCode: { code: '0001', msg: SUCCESS_MSG, data: '验证码错误，请重新输入', status: 200 },
  notLoggedIn: { code: '1001', msg: '未登录', data: '请先登录', status: 401 },
  badInput: { code: '1002', msg: '参数错误', data: '请求参数有误', status: 400 },
  notFound: { code: '1003', msg: '不存在', data: '内容不存在或已下架', status: 404 },
  notAllowed: { code: '1004', msg: '无权限', data: '没有权限进行此操作', status: 403 },
  tooManyRequests: { code: '1005', msg: '请求过于频繁', data: '操作太频繁，请稍后再试', status: 429 },
  serverFault: { code: '1500', msg: '服务异常', data: '服务器开小差了，请稍后再试', status: 500 },
  /** The database does not answer: the health route, and a request whose connection was lost. */
  unavailable: { code: '1503', msg: '服务不可用', data: '服务暂不可用，请稍后再试', status: 503 },
} as const satisfies Record<string, RefusalEntry>

export type RefusalKind = keyof typeof refusals

export function ok<T>(data: T): Envelope<T> & { code: typeof SUCCESS_CODE; msg: typeof SUCCESS_MSG } {
  return { code: SUCCESS_CODE, msg: SUCCESS_MSG, data }
}

/** The envelope of a refusal; `data` defaults to the table's text (pass null where nothing is to be shown). */
export function refusalEnvelope(kind: RefusalKind, data?: unknown): Envelope {
  const entry = refusals[kind]
  return { code: entry.code, msg: entry.msg, data: data === undefined ? entry.data : data }
}

/**
 * Thrown by routes and services to refuse a request; the error handler turns it into the envelope
 * and status of its kind. Not logged as a fault.
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly data?: unknown,
  ) {
    super(`refused: ${kind}`)
    this.name = 'Refusal'
  }
}
