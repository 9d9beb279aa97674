// A test page for browser tests of shared components: the whole app runs as usual, and the
// components under test are drawn over it. `window.__harness.show` picks them: "files" (the
// default, fed from `window.__harnessFiles`), "avatars", "radar", "voice" (buttons over
// voice input and a log of what it delivers), "intake" (the intake panel of
// `__harness.kind`, with a log of what it reports; `__harness.hostSkip` gives it a parent
// that takes over on "fill manually") or "pictures" (two pictures picked and prepared, each
// shown with its outcome). The runtime is reachable as `window.__harnessKit`,
// so that a test can ask it for a toast or a dialog.
import { computed, createApp, h, reactive } from 'vue'
import App from '@/App.vue'
import { voiceInput } from '@/ai/voiceInput'
import Agent01Panel from '@/components/Agent01Panel.vue'
import { chooseImagePaths, prepareImage, type PreparedImage } from '@/utils/imagePrep'
import AvatarImg from '@/components/AvatarImg.vue'
import FileCard from '@/components/file-card.vue'
import RadarChart from '@/components/RadarChart.vue'
import { installLocalisation, loadNamespaces, loadRouteTexts } from '@/core/i18n'
import { isDarkTheme } from '@/core/theme'
import { kit } from '@/kit'
import { startRuntime } from '@/kit/shell/boot'
import { loadFailedScreen } from '@/components/pageLoadFailed'
import '@/styles/base.css'
import '@/styles/theme.css'
import '@/styles/controls.css'

const globals = window as unknown as {
  __harnessFiles?: unknown[]
  __harness?: { show?: string; kind?: string; hostSkip?: boolean }
  __harnessKit?: unknown
}
const show = globals.__harness?.show ?? 'files'

const AVATAR_KEYS = ['tech', 'edu', 'biz', 'mascot', 'young', 'healer', 'oryn_ref', 'business', 'no-such-key']
const SCORES = { style: 82, knowledge: 64, consist: 91, speed: 55, rich: 73, safe: 100 }

function avatars() {
  return [
    h(
      'div',
      { class: 'grid' },
      AVATAR_KEYS.map((key) => h('figure', { 'data-avatar': key }, [h(AvatarImg, { setKey: key, size: 160 }), h('figcaption', key)])),
    ),
    h('div', { class: 'row', 'data-sizes': '' }, [
      h(AvatarImg, { setKey: 'tech', size: 72 }),
      h(AvatarImg, { setKey: 'edu', size: '120rpx', hue: '#FF9F0A' }),
      h(AvatarImg, { setKey: 'young', size: '48px', mood: 'speak' }),
      h('div', { class: 'free', 'data-free': '' }, [h(AvatarImg, { setKey: 'healer', size: '' })]),
    ]),
  ]
}

function radars() {
  return [
    h('div', { class: 'radar-main', 'data-radar': 'main' }, [h(RadarChart, { scores: SCORES, score: 78, size: 260 })]),
    h('div', { class: 'row' }, [
      h('div', { 'data-radar': 'units' }, [h(RadarChart, { scores: SCORES, score: 0, size: '240rpx' })]),
      h('div', { 'data-radar': 'empty' }, [h(RadarChart, { size: 160 })]),
    ]),
  ]
}

const voiceLog = reactive<string[]>([])

function voice() {
  const button = (name: string, run: () => void) => h('button', { type: 'button', [`data-voice-${name}`]: '', onClick: run }, name)
  return [
    h('div', { class: 'row' }, [
      button('start', () => {
        const ok = voiceInput.start({
          onPartial: (t) => voiceLog.push('partial:' + t),
          onFinal: (t) => voiceLog.push('final:' + t),
          onError: (k) => voiceLog.push('error:' + k),
        })
        voiceLog.push('start:' + ok)
      }),
      button('stop', () => voiceInput.stop()),
      button('cancel', () => voiceInput.cancel()),
    ]),
    h('pre', { 'data-voice-log': '' }, voiceLog.join('\n')),
  ]
}

const intakeLog = reactive<string[]>([])

function intake() {
  const reports = {
    onConfirm: (draft: unknown) => intakeLog.push('confirm:' + JSON.stringify(draft)),
    ...(globals.__harness?.hostSkip ? { onSkip: () => intakeLog.push('skip') } : {}),
  }
  return [
    h(Agent01Panel, { kind: globals.__harness?.kind ?? 'need', logHeight: '900rpx', ...reports }),
    h('pre', { 'data-intake-log': '', class: 'log' }, intakeLog.join('\n')),
  ]
}

// The limit of a service cover, the strictest of the callers.
const PICTURE_LIMIT = 800000
const prepared = reactive<PreparedImage[]>([])

async function pickPictures() {
  const paths = await chooseImagePaths({ count: 2 })
  await Promise.all(paths.map(async (path, i) => (prepared[i] = await prepareImage(path, PICTURE_LIMIT))))
}

function pictures() {
  return [
    h('button', { type: 'button', 'data-pick': '', onClick: () => void pickPictures() }, 'pick'),
    h(
      'ul',
      { class: 'row' },
      prepared.map((p, i) =>
        h('li', { 'data-picture': i, 'data-state': p.ok ? 'ok' : p.reason }, p.ok ? [h('img', { src: p.url, width: 120 }), String(p.url.length)] : p.reason),
      ),
    ),
  ]
}

const panels: Record<string, () => ReturnType<typeof h>[]> = { avatars, radar: radars, voice, intake, pictures }

// The texts of the components drawn here, which the screens that show them load with them.
const harnessTexts = loadNamespaces(['chat', 'fp', 'oryn', 'agent', 'agent01'])

void startRuntime(
  () => {
    const app = createApp(App)
    installLocalisation(app)
    app.mount('#app')
    const files = globals.__harnessFiles ?? []
    const harness = createApp({
      setup() {
        const classes = computed(() => ['harness', show === 'files' ? '' : 'full', isDarkTheme.value ? 'theme-dark' : ''])
        return () =>
          h('div', { class: classes.value, 'data-harness': show }, panels[show]?.() ?? [h(FileCard, { files: files as never })])
      },
    })
    installLocalisation(harness)
    void harnessTexts.then(() => harness.mount('#harness'))
    globals.__harnessKit = kit
    return app
  },
  { prepareRoute: loadRouteTexts, failedScreen: loadFailedScreen },
)

const style = document.createElement('style')
style.textContent = [
  '.harness{position:fixed;left:0;right:0;bottom:0;z-index:500;padding:12px;background:var(--bg);color:var(--t1)}',
  '.harness.full{top:0;overflow:auto}',
  '.harness .grid{display:grid;grid-template-columns:repeat(3,1fr);gap:10px}',
  '.harness figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px;font-size:12px;color:var(--t2)}',
  '.harness .row{display:flex;align-items:center;gap:16px;margin-top:16px;flex-wrap:wrap}',
  '.harness .free{width:64px;height:64px;display:flex}',
  '.harness .free > *{width:100%;height:100%}',
  '.harness .log{white-space:pre-wrap;word-break:break-all;font-size:11px;color:var(--t2)}',
  '.harness .radar-main{display:flex;justify-content:center;background:var(--card);border-radius:16px;padding:8px}',
].join('')
document.head.appendChild(style)
