/*
 * Starts the app by handing the runtime a function that builds and mounts the Vue root, together
 * with the route text loader and the failed-screen loader.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installLocalisation, loadRouteTexts } from './core/i18n'
import { loadFailedScreen } from './components/pageLoadFailed'
import { startRuntime } from './kit/shell/boot'
import './styles/base.css'
import './styles/theme.css'
import './styles/controls.css'

void startRuntime(
  () => {
    const app = createApp(App)
    // Installed before mounting, because mounting renders the root component at once and its texts
    // may be needed then.
    installLocalisation(app)
    app.mount('#app')
    return app
  },
  { prepareRoute: loadRouteTexts, failedScreen: loadFailedScreen },
)
