export default {
  language: '语言 / Language',
  langZh: '中文',
  langSwitched: 'Switched to English',
}
