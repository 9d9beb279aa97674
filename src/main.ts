import { createApp } from 'vue'
import App from './App.vue'
import { startRuntime } from './kit/shell/boot'
import './styles/base.css'
import './styles/theme.css'

void startRuntime(() => {
  const app = createApp(App)
  app.mount('#app')
  return app
})
