import { createApp } from 'vue'
import App from './App.vue'
import { helper } from './common/helper'
import { registerCommonComponents } from './components'

// Start-up, in this order: the client state exists (created on import), the common components
// are registered for every screen, `helper` becomes reachable from every screen and component,
// then the app is created and started; the page runtime opens the first screen.
const app = createApp(App)
registerCommonComponents(app)
app.config.globalProperties.helper = helper
app.mount('#app')
