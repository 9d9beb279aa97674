/**
 * Chinese chat names and file card texts; an expired file and one gone from the server have
 * separate messages.
 */
export default {
  orynName: '禾岚',
  personaSteward: '软件管家模式',
  fileExpired: '文件已过期，请让禾岚重新生成',
  fileGone: '文件已不在服务端，请让禾岚重新生成',
  fileDownload: '下载',
  filePreview: '预览',
  filePreviewTip: '可在应用内预览与编辑',
  fileDownloadTip: '点击下载',
  fileUntitled: '未命名文件',
  filePreviewFail: '无法打开预览，请重试',
  fileFail: '下载失败，请重试',
  fileSavedNoOpen: '已保存到本地，但无法打开',
}
