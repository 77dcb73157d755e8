import type { App } from 'vue'
import qjload from './qjload/qjload.vue'
import topHead from './topHead/topHead.vue'
import plays from './play/play.vue'
import tabBars from './tabBars/tabBars.vue'
import publicBook from './public_book/public_book.vue'

/** Makes the common components available to every screen under their own names, in this order. */
export function registerCommonComponents(app: App): App {
  app.component('qjload', qjload)
  app.component('topHead', topHead)
  app.component('plays', plays)
  app.component('tabBars', tabBars)
  app.component('publicBook', publicBook)
  return app
}
