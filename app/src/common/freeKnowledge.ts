// The free knowledge list as the home screen and the free knowledge screen load it (its first
// page only, never paged); a tap on a clip of it plays through `playFreeList` (nowPlaying).
import type { freeKnowledgeInfo } from './records'
import { serverPath } from './serverPaths'
import { recordList, type ScreenRequests } from './screenRequests'

export const FREE_KNOWLEDGE_PATH = serverPath.freeKnowledgeList(0)

/** The entries of a reply's `data` that are records; anything else in `data` means an empty list. */
export function recordsOf<T extends object>(data: unknown): T[] {
  return recordList<T>(data) ?? []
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
