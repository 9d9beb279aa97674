/**
 * Words the chat's file actions and their failures in English, keeping an expired file, one gone
 * from the server and one saved but not opened as separate cases.
 */
export default {
  orynName: 'Oryn',
  personaSteward: 'Oryn Steward',
  fileExpired: 'File expired — ask Oryn to regenerate',
  fileGone: 'File is gone from the server — ask Oryn to regenerate',
  fileDownload: 'Download',
  filePreview: 'Preview',
  filePreviewTip: 'Preview & edit in app',
  fileDownloadTip: 'Tap to download',
  fileUntitled: 'Untitled file',
  filePreviewFail: 'Cannot open preview, please retry',
  fileFail: 'Download failed, please retry',
  fileSavedNoOpen: 'Saved locally, but could not open it',
}
