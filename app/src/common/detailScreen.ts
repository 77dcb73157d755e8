// What the course and book pages share: their start state, the share payload they fill from the
// item, the item's cover, presenters and bought flag, and the reload after a purchase.
import { markRaw } from 'vue'
import { helper } from './helper'
import { shown } from './listText'
import { isOne } from './loose'
import { createPlayzj } from './playback'
import type { Id, kolInfo } from './records'
import { ScreenRequests } from './screenRequests'
import { createFxjson, sharePageUrl, type FxJson, type SharePage } from './shareUrls'
import type { TopJson } from './topJson'
import { img, imgUrl } from '@/static/img'

/** The fields of a course or a book the two pages read alike. */
export interface DetailItem {
  name?: unknown
  summary?: unknown
  fileUrl?: unknown
  kols?: unknown
  buyStatus?: unknown
}

/** The page's start state: its title bar with a share payload, the mini player and its requests. */
export function detailScreenData(topTitle: string) {
  return {
    qjloadData: true,
    topJson: { topTitle, isfx: true, fxjson: createFxjson() } as TopJson & { fxjson: FxJson },
    playzj: createPlayzj(true),
    icons: { play: img['curriculumxq-bofang.png'], lock: img['curriculumxq-suo.png'] },
    requests: markRaw(new ScreenRequests()),
    /** How many requests the page has sent (see `askDetail`). */
    sends: 0,
  }
}

/**
 * GETs `path` for the page: every send is a request of its own, so a reload never waits for,
 * nor drops, an earlier one. What `read` makes of the payload goes to `done`; a failure (or
 * nothing readable) leaves the page as it is.
 */
export function askDetail<T>(
  page: { requests: ScreenRequests; sends: number },
  name: string,
  path: string,
  read: (data: unknown) => T | null,
  done: (value: T) => void,
): void {
  page.sends += 1
  page.requests.get(name + page.sends, path, read, { done, failed: () => {} })
}

/** The shared page's address, set on opening, before the item has come. */
export function shareOpened(fxjson: FxJson, page: SharePage, id: Id): void {
  fxjson.href = sharePageUrl(page, id)
}

/** The item has come: the share sends its name and summary. */
export function shareItem(fxjson: FxJson, item: DetailItem): void {
  Object.assign(fxjson, { title: shown(item.name), summary: shown(item.summary) })
}

export function detailCover(item: DetailItem): string {
  return imgUrl(shown(item.fileUrl))
}

/** The item's presenters; anything that is no list counts as none. */
export function detailKols(item: DetailItem): kolInfo[] {
  return Array.isArray(item.kols) ? (item.kols as kolInfo[]) : []
}

export function detailBought(item: DetailItem): boolean {
  return isOne(item.buyStatus)
}

/** Back from a purchase or a membership: true once (the mark is taken), so the page reloads. */
export function takePurchaseMark(): boolean {
  if (!helper.goumai) return false
  helper.goumai = false
  return true
}
