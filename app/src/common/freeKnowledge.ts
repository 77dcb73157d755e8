// The free knowledge list as the home screen and the free knowledge screen load it (its first
// page only, never paged), and the hand-off by which either of them gives a clip to its mini player bar.
import { helper } from './helper'
import type { freeKnowledgeInfo } from './records'
import { serverPath } from './serverPaths'
import { recordList, type ScreenRequests } from './screenRequests'

export const FREE_KNOWLEDGE_PATH = serverPath.freeKnowledgeList(0)

/** The entries of a reply's `data` that are records; anything else in `data` means an empty list. */
export function recordsOf<T extends object>(data: unknown): T[] {
  return recordList<T>(data) ?? []
}

/**
 * Hands the clip at `index` over as the start of a playlist of the whole list: `bfList`, then
 * `lens`, `isxqNum` 3 and `freekId`; the course and book fields stay as they were. Without an
 * entry at `index` nothing changes; returns whether the hand-off was made, after which the
 * caller starts its own bar.
 */
export function handOverFreeClip(list: readonly freeKnowledgeInfo[], index: number): boolean {
  const clip = list[index]
  if (!clip) return false
  helper.bf.bfList = [...list]
  helper.isxq.lens = index
  helper.isxq.isxqNum = 3
  helper.isxq.freekId = clip.id
  return true
}

/** A host's own mini player bar, which it reaches as `mychild`. */
export interface MiniPlayer {
  jianzaizhong(): void
}

/** The name the free knowledge request goes under in a screen's requests. */
export const FREE_KNOWLEDGE_REQUEST = 'freeKnowledge'

/** Asks for the free knowledge list; `done` gets its records (a failure is only logged). */
export function askFreeKnowledge(requests: ScreenRequests, done: (list: freeKnowledgeInfo[]) => void): void {
  requests.get(FREE_KNOWLEDGE_REQUEST, FREE_KNOWLEDGE_PATH, (data) => recordsOf<freeKnowledgeInfo>(data), {
    done,
    failed: () => {},
  })
}

/** A tap on the clip at `index`: the hand-off, then the host's bar plays it. */
export function playFreeClip(
  list: readonly freeKnowledgeInfo[],
  index: number,
  bar: MiniPlayer | undefined,
): void {
  if (handOverFreeClip(list, index)) bar?.jianzaizhong()
}
