// The first reads of the screens a link opens, asked by the app's entry while the screen's code
// and the app's own are still on their way. Each is exactly the request the screen sends when it
// opens (address and token header), so the web client hands it the reply already on its way
// (`getAhead` of platform/http); a read its screen does not ask for is left unused. Only what
// the app's entry may load is imported here: no client state, no Vue.
import { parseUrl } from '@/platform/router/url'
import type { PageQuery } from '@/platform/router/types'
import type { KeyValueStorage } from '@/platform/storage'
import { isPlainId } from './loose'
import { serverPath } from './serverPaths'
import { InterfaceUrl } from './settings'
import { asStoredLogin, LOGGED_OUT, TOKEN_HEADER, USER_INFO_KEY } from './token'

/** A read: its server path and the token it goes with. */
export interface FirstRead {
  path: string
  token: string
  /** Whether the pictures its reply names come at once too (the screens a link opens). */
  pictures?: boolean
}

async function stored(storage: KeyValueStorage, key: string): Promise<unknown> {
  return storage.get(key).then(
    (value) => value ?? null,
    () => undefined,
  )
}

/** The stored login's token, as the app restores it at launch; logged out without one. */
async function storedToken(storage: KeyValueStorage): Promise<string> {
  return asStoredLogin(await stored(storage, USER_INFO_KEY))?.token ?? LOGGED_OUT
}

/**
 * The home tab of a returning user (the first-run guide takes its place otherwise): the free
 * list goes before the stored login is restored, the feed and the recommendations with it.
 */
async function homeReads(storage: KeyValueStorage): Promise<FirstRead[]> {
  if ((await stored(storage, 'oneLogin')) === undefined) return []
  const token = await storedToken(storage)
  return [
    { path: serverPath.freeKnowledgeList(0), token: LOGGED_OUT },
    { path: serverPath.homeFeed(), token },
    { path: serverPath.homeRecommended(), token },
  ]
}

/** A linked screen's read, and the pictures its reply names with it unless `pictures` is false. */
type Linked = (path: string, pictures?: boolean) => FirstRead

/** A linked screen's reads by its query, each with the stored login's token as the screen sends it. */
const LINKED: Record<string, (q: PageQuery, linked: Linked) => FirstRead[]> = {
  '/pages/details/curriculumxq': (q, linked) =>
    isPlainId(q.id) ? [linked(serverPath.columnInfo(q.id)), linked(serverPath.columnLessons(q.id))] : [],
  '/pages/details/bookxq': (q, linked) => (isPlainId(q.id) ? [linked(serverPath.bookInfo(q.id))] : []),
  '/pages/details/playxq': (q, linked) => {
    if (q.kcId !== undefined)
      return isPlainId(q.kcId) && isPlainId(q.id) ? [linked(serverPath.lessonInfo(q.kcId, q.id))] : []
    if (q.bookId !== undefined) return isPlainId(q.bookId) ? [linked(serverPath.bookInfo(q.bookId))] : []
    // A free clip shows the free list's own cover, none of the clips' pictures.
    return [linked(serverPath.freeKnowledgeList(0), false)]
  },
}

/** The first reads of the screen that the address fragment ("#/pages/x?id=1", "" the home tab) opens. */
export async function firstReads(hash: string, storage: KeyValueStorage): Promise<FirstRead[]> {
  const address = hash.replace(/^#/, '')
  if (!address) return homeReads(storage)
  const { route, query } = parseUrl(address)
  if (route === '/pages/index/index') return homeReads(storage)
  if (!Object.prototype.hasOwnProperty.call(LINKED, route)) return []
  const token = await storedToken(storage)
  return LINKED[route]!(query, (path, pictures = true) => ({ path, token, pictures }))
}

const PICTURE = /^https?:\/\/[^\s"'<>]+\.(?:svg|png|jpe?g|webp|gif)(?:[?#][^\s"'<>]*)?$/i
const IMG_SRC = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi

/**
 * The pictures a reply names, in order and each once: every text value that is a picture's web
 * address, and the `src` of every `<img>` in a text value (a rich-text body).
 */
export function picturesNamed(text: string | null): string[] {
  let body: unknown
  try {
    body = JSON.parse(text ?? '')
  } catch {
    return []
  }
  const found = new Set<string>()
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (PICTURE.test(v)) found.add(v)
      else if (v.includes('<img'))
        for (const m of v.matchAll(IMG_SRC)) {
          const src = m[1] ?? m[2] ?? ''
          if (PICTURE.test(src)) found.add(src)
        }
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(body)
  return [...found]
}

/**
 * Asks the first reads of the screen the address opens, through `send` (platform/http
 * `getAhead`), and the pictures the replies of a linked screen name, through `picture`; settles
 * once all the replies have come (or did not).
 */
export async function askFirstReads(
  hash: string,
  storage: KeyValueStorage,
  send: (url: string, headers: Record<string, string>) => Promise<string | null>,
  picture: (url: string) => void,
): Promise<void> {
  const reads = await firstReads(hash, storage).catch(() => [])
  await Promise.all(
    reads.map(async (read) => {
      const reply = await send(InterfaceUrl + read.path, { [TOKEN_HEADER]: read.token })
      if (read.pictures) picturesNamed(reply).forEach((url) => picture(url))
    }),
  )
}
