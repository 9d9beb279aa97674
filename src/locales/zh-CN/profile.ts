export default {
  language: '语言 / Language',
  langZh: '中文',
  langSwitched: '已切换为中文',
}
