import { createApp } from 'vue'
import App from './App.vue'
import { appI18n, syncRuntimeLocale, translate } from './core/i18n'
import { startRuntime } from './kit/shell/boot'
import './styles/base.css'
import './styles/theme.css'

void startRuntime(() => {
  const app = createApp(App)
  app.use(appI18n)
  // The plugin's own $t is replaced: catalog texts are shown as stored, placeholders filled by translate.
  app.config.globalProperties.$t = translate as typeof app.config.globalProperties.$t
  app.config.globalProperties.t = translate
  syncRuntimeLocale()
  app.mount('#app')
  return app
})
