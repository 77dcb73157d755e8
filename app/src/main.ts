import { askFirstReads } from './common/firstReads'
import { addressRoute, pages } from './pages'
import { getAhead } from './platform/http'
import { createWebStorage } from './platform/storage'

// The entry is kept small. It names the screen the address opens (a link opens a screen by its
// address), so that the screen's code is fetched beside the app's own code instead of after it
// has arrived and run, and asks for the screen's first reads meanwhile; the page already asks
// for the app's code (`build/firstScreen.ts`). The page runtime opens that screen, or refuses
// it, as it would have without this head start.
void pages[addressRoute(location.hash)]?.().catch(() => {})
void askFirstReads(location.hash, createWebStorage(), getAhead)
void import('./start')
