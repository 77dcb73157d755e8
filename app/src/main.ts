import { askFirstReads } from './common/firstReads'
import { addressRoute, pages } from './pages'
import { getAhead, preloadPicture } from './platform/http'
import { createWebStorage } from './platform/storage'

// The entry is kept small. It names the screen the address opens (a link opens a screen by its
// address), so that the screen's code is fetched beside the app's own code instead of after it
// has arrived and run, and asks for the screen's first reads meanwhile (and the pictures they
// name); the page already asks for the app's code (`build/firstScreen.ts`). The page runtime
// opens that screen, or refuses it, as it would have without this head start.

/** How long the first screen waits for its first reads once its code has come (ms). */
const FIRST_READS_GRACE_MS = 300

const route = addressRoute(location.hash)
const reads = askFirstReads(location.hash, createWebStorage(), getAhead, preloadPicture)
const load = pages[route]
if (load) {
  const code = load()
  code.catch(() => {})
  // The first screen opens with its first reads in, when they come in time: its first frame is
  // then the whole screen, and nothing moves as the replies fill it in.
  const ready = code.then(async (screen) => {
    await Promise.race([reads, new Promise((done) => setTimeout(done, FIRST_READS_GRACE_MS))])
    return screen
  })
  // A failed fetch is tried again as any screen's is.
  pages[route] = () => ready.catch(() => load())
}
void import('./start')
