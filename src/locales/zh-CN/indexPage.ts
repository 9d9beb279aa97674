// The `index` namespace (home page); the file name leaves index.ts to the catalog itself.
export default {
  oryn: '禾岚',
  hiOryn: '你好，我是禾岚',
  phSteward: '和禾岚聊聊你的需求…',
  kicker: 'HELAN · 一人 AI 工作室',
}
