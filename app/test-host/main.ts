// A small app that hosts the common components on the real page runtime, for the browser
// tests: a list screen that hands clips to its mini player bar, a body screen, and stand-in
// screens for the routes the components open.
import { createApp, h } from 'vue'
import { PageHost, platform } from '@/platform'
import { helper } from '@/common/helper'
import { richBody, richIntro, sanitizeHtml } from '@/common/richText'
import { registerCommonComponents } from '@/components'
import HostScreen from './HostScreen.vue'
import RichScreen from './RichScreen.vue'
import StubScreen from './StubScreen.vue'

const app = createApp({
  mounted() {
    void platform.router.start({
      pages: {
        '/pages/test/host': HostScreen,
        '/pages/test/rich': RichScreen,
        '/pages/details/playxq': StubScreen,
        '/pages/details/bookxq': StubScreen,
        '/pages/details/curriculumxq': StubScreen,
      },
      tabs: [],
      first: '/pages/test/host',
    })
  },
  render: () => h(PageHost),
})
registerCommonComponents(app)
app.config.globalProperties.helper = helper
app.mount('#app')

// What the tests read back: the shared state, the one player and the sanitiser itself.
Object.assign(window, { __host: { helper, platform, sanitizeHtml, richBody, richIntro } })
