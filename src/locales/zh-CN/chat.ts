export default {
  orynName: '禾岚',
  personaSteward: '软件管家模式',
  fileExpired: '文件已过期，请让禾岚重新生成',
  fileGone: '文件已不在服务端，请让禾岚重新生成',
}
