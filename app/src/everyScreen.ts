// The code of every screen, fetched in the background once the first screen shows.
import { loadServicesOnDemand } from '@/platform'
import { fetchToKeep } from '@/platform/http'
import { pages } from './pages'

/** How long after the first screen has opened the other screens' code starts to come (ms). */
export const EVERY_SCREEN_AFTER_MS = 2000

/**
 * Fetches the code of every screen (and of the services that come on demand) and keeps it, as a
 * phone app carries its screens with it: any screen then opens without the network. Then the
 * app's own pictures, kept by the browser's cache. One at a time, each once the one before has
 * come, so that it never crowds what the screen on show is fetching; one that fails is fetched
 * again when it is needed.
 */
export async function loadEveryScreen(
  loaders: (() => Promise<unknown>)[] = [...Object.values(pages), loadServicesOnDemand],
  pictures: () => Promise<string[]> = () => import('./appPictures').then((m) => m.appPictures),
): Promise<void> {
  for (const load of loaders) await load().catch(() => {})
  for (const url of await pictures().catch(() => [])) await fetchToKeep(url)
}
