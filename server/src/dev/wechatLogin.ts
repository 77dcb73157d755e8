import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'

/**
 * Plays the WeChat open platform for demo logins (see README.md): hands out authorisations for demo
 * identities, and answers `sns/auth` and `sns/userinfo` for the tokens it handed out.
 */
export interface WechatStandInOptions {
  /** Base address of this server as phones reach it, for the avatar addresses. */
  publicUrl: string
  /** Makes the open ids, so that one nickname is one identity across restarts. */
  secret: string
}

/** The demo users a login sheet offers before anyone has named one. */
export const DEMO_NICKNAMES = ['演示用户', '林小满', '周一舟'] as const

const TOKEN_TTL_S = 7200
// The stand-in lives in memory: bounds keep a long-running demo from growing without end.
const MAX_IDENTITIES = 200
const MAX_TOKENS = 1000

interface Identity {
  openid: string
  nickname: string
}

/** Where the stand-in's avatars are served (it is mounted at "/dev/wechat"). */
export const WECHAT_AVATARS = '/dev/wechat/avatar/'

const NICKNAME = /^[^\u0000-\u001F\u007F]{1,32}$/

export const wechatStandIn: FastifyPluginAsync<WechatStandInOptions> = async (app, { publicUrl, secret }) => {
  const identities = new Map<string, Identity>()
  const tokens = new Map<string, { openid: string; expiresAt: number }>()

  const openidOf = (nickname: string) =>
    `o${createHmac('sha256', secret).update(`wechat-demo:${nickname}`).digest('base64url').slice(0, 27)}`
  const remember = (nickname: string): Identity => {
    const openid = openidOf(nickname)
    let identity = identities.get(openid)
    if (identity === undefined) {
      identity = { openid, nickname }
      identities.set(openid, identity)
      const oldest = [...identities.keys()].find((id) => !DEMO_NICKNAMES.some((n) => openidOf(n) === id))
      if (identities.size > MAX_IDENTITIES && oldest !== undefined) identities.delete(oldest)
    }
    return identity
  }
  for (const nickname of DEMO_NICKNAMES) remember(nickname)

  // The avatar's address says what it shows (a colour and the nickname's first character), so it
  // needs no state to answer after a restart, and no open id shows up in request logs.
  const avatarOf = ({ openid, nickname }: Identity) =>
    `${publicUrl}${WECHAT_AVATARS}${openid.charCodeAt(1) % COLOURS.length}-${[...nickname][0]!.codePointAt(0)!}.svg`
  const unionidOf = (openid: string) => `u${openid.slice(1)}`
  const invalidArgs = { errcode: 40097, errmsg: 'invalid args' }

  // Answers in WeChat's form, whatever went wrong with a request.
  app.setErrorHandler(async (_error, _request, reply) => reply.code(400).send(invalidArgs))
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ errcode: 40066, errmsg: 'invalid url' }),
  )

  app.get('/identities', async () => ({
    identities: [...identities.values()].map((i) => ({
      openid: i.openid,
      nickname: i.nickname,
      headimgurl: avatarOf(i),
    })),
  }))

  app.post('/authorize', async (request, reply) => {
    const body = request.body as { nickname?: unknown; openid?: unknown } | null | undefined
    let identity: Identity | undefined
    if (
      typeof body?.nickname === 'string' &&
      NICKNAME.test(body.nickname.trim()) &&
      body.openid === undefined
    ) {
      identity = remember(body.nickname.trim())
    } else if (typeof body?.openid === 'string' && body.nickname === undefined) {
      identity = identities.get(body.openid)
    }
    if (identity === undefined) return reply.code(400).send(invalidArgs)
    const accessToken = randomBytes(48).toString('base64url')
    tokens.set(accessToken, { openid: identity.openid, expiresAt: Date.now() + TOKEN_TTL_S * 1000 })
    if (tokens.size > MAX_TOKENS) tokens.delete(tokens.keys().next().value!)
    return {
      access_token: accessToken,
      expires_in: TOKEN_TTL_S,
      refresh_token: randomBytes(48).toString('base64url'),
      openid: identity.openid,
      scope: 'snsapi_userinfo',
      unionid: unionidOf(identity.openid),
    }
  })

  /** WeChat's verdict on a token and open id: undefined when valid, else its error record. */
  const verdict = (query: unknown): { errcode: number; errmsg: string } | undefined => {
    const { access_token: token, openid } = (query ?? {}) as Record<string, unknown>
    if (typeof token !== 'string' || token === '') return { errcode: 41001, errmsg: 'access_token missing' }
    const held = tokens.get(token)
    if (held === undefined) return { errcode: 40001, errmsg: 'invalid credential' }
    if (held.expiresAt <= Date.now()) return { errcode: 42001, errmsg: 'access_token expired' }
    if (openid !== held.openid) return { errcode: 40003, errmsg: 'invalid openid' }
    return undefined
  }

  app.get('/sns/auth', async (request) => verdict(request.query) ?? { errcode: 0, errmsg: 'ok' })

  app.get('/sns/userinfo', async (request) => {
    const refused = verdict(request.query)
    if (refused !== undefined) return refused
    const { openid } = request.query as { openid: string }
    const identity = identities.get(openid)
    if (identity === undefined) return { errcode: 40003, errmsg: 'invalid openid' }
    return {
      openid,
      nickname: identity.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: avatarOf(identity),
      privilege: [],
      unionid: unionidOf(openid),
    }
  })

  app.get('/avatar/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const [, colour, codePoint] = /^([0-9])-([0-9]{1,7})\.svg$/.exec(file) ?? []
    const initial = codePoint === undefined ? undefined : Number(codePoint)
    if (initial === undefined || Number(colour) >= COLOURS.length || initial < 0x20 || initial > 0x10ffff) {
      return reply.code(404).send({ errcode: 40066, errmsg: 'invalid url' })
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(COLOURS[Number(colour)]!, String.fromCodePoint(initial)))
  })
}

const COLOURS = ['#c8a063', '#5b8def', '#e0785a', '#55a58a', '#9a7fd1', '#d46a9a']

function avatarSvg(colour: string, character: string): string {
  const initial = character.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">' +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" fill="#fff" font-family="sans-serif">${initial}</text>` +
    '</svg>'
  )
}
