/**
 * The catalogue's media: every place it names a picture or an audio file, the pictures inside its
 * rich texts, and on import which folder each local file goes to and its installing.
 */
import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { PAID_MEDIA, PUBLIC_MEDIA } from '../services/media.js'
import type { Catalogue } from './format.js'

export function isRemoteMedia(ref: string): boolean {
  return /^https?:\/\//.test(ref)
}

const IMG_SRC = /(<img\b[^>]*?\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi

/** The `src` of every `<img>` in a rich text, in order. */
export function richTextPictures(html: string): string[] {
  return [...html.matchAll(IMG_SRC)].map((m) => m[2] ?? m[3] ?? '')
}

/** The rich text with each `<img src>` replaced, e.g. a catalogue path by its served address. */
export function rewriteRichTextPictures(html: string, rewrite: (ref: string) => string): string {
  return html.replace(IMG_SRC, (_all, head: string, dq?: string, sq?: string) => {
    const next = rewrite(dq ?? sq ?? '')
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
    return `${head}"${next}"`
  })
}

export const MEDIA_ROLES = [
  'avatar',
  'presenterPicture',
  'courseCover',
  'bookCover',
  'banner',
  'theme',
  'rankingCard',
  'articlePicture',
  'bodyPicture',
  'lessonAudio',
  'bookAudio',
  'clipAudio',
] as const
export type MediaRole = (typeof MEDIA_ROLES)[number]

/** One place where the catalogue names a medium, with what it shows (for generated art). */
export interface CatalogueMediaUse {
  ref: string
  kind: 'picture' | 'audio'
  role: MediaRole
  /** The entry's title or name. */
  label: string
  /** A second line: author, presenter, style text. */
  detail: string
  /** Seconds, audio only. */
  duration?: number
  /** Where in the catalogue, e.g. `courses["love-language"].lessons["opening"].audio`. */
  at: string
}

/** Every media reference of the catalogue, rich-text pictures last, in catalogue order. */
export function catalogueMedia(c: Catalogue): CatalogueMediaUse[] {
  const uses: CatalogueMediaUse[] = []
  const picture = (ref: string, role: MediaRole, label: string, detail: string, at: string) =>
    uses.push({ ref, kind: 'picture', role, label, detail, at })
  const audio = (ref: string, role: MediaRole, label: string, detail: string, duration: number, at: string) =>
    uses.push({ ref, kind: 'audio', role, label, detail, duration, at })

  for (const p of c.presenters) {
    const at = `presenters["${p.key}"]`
    picture(p.avatar, 'avatar', p.nickName, p.title, `${at}.avatar`)
    if (p.picture !== undefined) picture(p.picture, 'presenterPicture', p.nickName, p.title, `${at}.picture`)
  }
  for (const t of c.themes) picture(t.image, 'theme', t.name, '', `themes["${t.key}"].image`)
  const courseName = new Map(c.courses.map((x) => [x.key, x.name]))
  for (const b of c.banners) {
    const label = b.course === undefined ? '' : (courseName.get(b.course) ?? '')
    picture(b.image, 'banner', label, '', `banners["${b.key}"].image`)
  }
  for (const x of c.courses) {
    picture(x.cover, 'courseCover', x.name, x.author, `courses["${x.key}"].cover`)
    for (const l of x.lessons) {
      audio(
        l.audio,
        'lessonAudio',
        l.name,
        x.name,
        l.duration,
        `courses["${x.key}"].lessons["${l.key}"].audio`,
      )
    }
  }
  for (const b of c.books) {
    picture(b.cover, 'bookCover', b.name, b.author, `books["${b.key}"].cover`)
    audio(
      b.resource.audio,
      'bookAudio',
      b.name,
      b.author,
      b.resource.duration,
      `books["${b.key}"].resource.audio`,
    )
  }
  for (const f of c.freeClips)
    audio(f.audio, 'clipAudio', f.name, f.author, f.duration, `freeClips["${f.key}"].audio`)
  for (const [section, list] of [
    ['contents', c.contents],
    ['actions', c.actions],
  ] as const) {
    for (const a of list)
      picture(a.picture, 'articlePicture', a.title, section, `${section}["${a.key}"].picture`)
  }
  const nick = new Map(c.presenters.map((p) => [p.key, p.nickName]))
  c.rankingCards.forEach((r, i) =>
    picture(r.picture, 'rankingCard', nick.get(r.presenter) ?? '', r.style, `rankingCards[${i}].picture`),
  )
  for (const { html, label, at } of catalogueRichTexts(c)) {
    richTextPictures(html).forEach((ref, i) =>
      picture(ref, 'bodyPicture', label, String(i + 1), `${at} <img> ${i + 1}`),
    )
  }
  return uses
}

/** Every rich text of the catalogue with where it sits, e.g. for rewriting its pictures on import. */
export function catalogueRichTexts(c: Catalogue): { html: string; label: string; at: string }[] {
  const out: { html: string; label: string; at: string }[] = []
  const add = (html: string, label: string, at: string) => out.push({ html, label, at })
  for (const p of c.presenters) add(p.content, p.nickName, `presenters["${p.key}"].content`)
  for (const x of c.courses) {
    add(x.content, x.name, `courses["${x.key}"].content`)
    for (const l of x.lessons) add(l.transcript, l.name, `courses["${x.key}"].lessons["${l.key}"].transcript`)
  }
  for (const b of c.books) {
    add(b.content, b.name, `books["${b.key}"].content`)
    add(b.resource.transcript, b.name, `books["${b.key}"].resource.transcript`)
  }
  for (const f of c.freeClips) add(f.transcript, f.name, `freeClips["${f.key}"].transcript`)
  for (const a of c.contents) add(a.info, a.title, `contents["${a.key}"].info`)
  for (const a of c.actions) add(a.info, a.title, `actions["${a.key}"].info`)
  return out
}

/** Which of the server's media folders a local medium goes to. */
export type MediaAccess = 'public' | 'paid'

/**
 * Which folder each local medium goes to: paid lesson audio and book audio are paid, unless the
 * same file is also used where anybody may play it.
 */
export function mediaAccess(catalogue: Catalogue): Map<string, MediaAccess> {
  const paid = new Set<string>()
  for (const course of catalogue.courses) {
    for (const lesson of course.lessons) if (lesson.type === 'paid') paid.add(lesson.audio)
  }
  for (const book of catalogue.books) paid.add(book.resource.audio)
  const access = new Map<string, MediaAccess>()
  for (const use of catalogueMedia(catalogue)) {
    if (isRemoteMedia(use.ref)) continue
    const isPaidUse = (use.role === 'lessonAudio' || use.role === 'bookAudio') && paid.has(use.ref)
    if (!isPaidUse) access.set(use.ref, 'public')
    else if (!access.has(use.ref)) access.set(use.ref, 'paid')
  }
  return access
}

/** How the database names the catalogue's media: local ones by their path under their folder. */
export interface StoredMedia {
  /** A medium's stored path (a remote one as it is). */
  path(ref: string): string
  /** A rich text with its pictures' stored paths. */
  richText(html: string): string
}

export function storedMedia(access: Map<string, MediaAccess>): StoredMedia {
  const stored = (ref: string): string => {
    if (isRemoteMedia(ref)) return ref
    return `${access.get(ref) === 'paid' ? PAID_MEDIA : PUBLIC_MEDIA}${ref}`
  }
  return { path: stored, richText: (html) => rewriteRichTextPictures(html, stored) }
}

/** The problems with the catalogue's local media in `sourceDir`: files missing or outside it. */
export async function missingMedia(access: Map<string, MediaAccess>, sourceDir: string): Promise<string[]> {
  const source = path.resolve(sourceDir)
  const missing: string[] = []
  for (const ref of access.keys()) {
    const file = path.resolve(source, ref)
    const inside = file.startsWith(source + path.sep)
    const isFile =
      inside &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ))
    if (!isFile) missing.push(`media file "${ref}" is not in ${source}`)
  }
  return missing
}

/** Links (or copies, across file systems) every local medium into its folder under `mediaDir`. */
export async function installMedia(
  access: Map<string, MediaAccess>,
  { sourceDir, mediaDir }: { sourceDir: string; mediaDir: string },
): Promise<number> {
  const source = path.resolve(sourceDir)
  for (const [ref, kind] of access) {
    const target = path.join(mediaDir, kind, ref)
    await mkdir(path.dirname(target), { recursive: true })
    // Placed aside and renamed, so a running server never serves a half-made file.
    const aside = `${target}.${process.pid}.importing`
    await rm(aside, { force: true })
    try {
      await link(path.resolve(source, ref), aside)
    } catch {
      await copyFile(path.resolve(source, ref), aside)
    }
    await rename(aside, target)
    // A file that changed from public to paid must not stay reachable without a signature.
    await rm(path.join(mediaDir, kind === 'paid' ? 'public' : 'paid', ref), { force: true })
  }
  return access.size
}
