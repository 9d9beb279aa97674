// A test page for browser tests of shared components: the whole app runs as usual, and the
// components under test are drawn over it, fed from `window.__harnessFiles`. The runtime is
// reachable as `window.__harnessKit`, so that a test can ask it for a toast or a dialog.
import { createApp, h } from 'vue'
import App from '@/App.vue'
import FileCard from '@/components/file-card.vue'
import { installLocalisation } from '@/core/i18n'
import { kit } from '@/kit'
import { startRuntime } from '@/kit/shell/boot'
import '@/styles/base.css'
import '@/styles/theme.css'

void startRuntime(() => {
  const app = createApp(App)
  installLocalisation(app)
  app.mount('#app')
  const files = (window as unknown as { __harnessFiles?: unknown[] }).__harnessFiles ?? []
  const harness = createApp({ render: () => h('div', { class: 'harness', 'data-harness': '' }, [h(FileCard, { files: files as never })]) })
  installLocalisation(harness)
  harness.mount('#harness')
  ;(window as unknown as { __harnessKit: unknown }).__harnessKit = kit
  return app
})

const style = document.createElement('style')
style.textContent = '.harness{position:fixed;left:0;right:0;bottom:0;z-index:500;padding:12px;background:var(--bg)}'
document.head.appendChild(style)
