// The `oryn` namespace: voice input and the assistant's chat.
export default {
  voiceDenied: '麦克风权限被拒绝，请在设置中开启',
  voiceNet: '网络异常，语音识别失败',
  voiceErr: '语音识别失败，请重试',
  voiceUnsup: '当前环境暂不支持语音输入',
  voiceListening: '正在听…',
  voiceNoSpeech: '没听清，请再试一次',
  voiceHold: '长按麦克风说话，松开即发送',
  voiceCancelUp: '松开手指，取消发送',
  voiceReleaseSend: '松开 发送',
  voiceCancel: '取消',
}
