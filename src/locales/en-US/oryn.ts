// The `oryn` namespace: voice input and the assistant's chat.
export default {
  voiceDenied: 'Microphone permission denied — enable it in Settings',
  voiceNet: 'Network error, speech recognition failed',
  voiceErr: 'Speech recognition failed, please retry',
  voiceUnsup: 'Voice input is not available in this environment',
  voiceListening: 'Listening…',
  voiceNoSpeech: 'Nothing caught, please try again',
  voiceHold: 'Hold the mic to talk, release to send',
  voiceCancelUp: 'Release to cancel',
  voiceReleaseSend: 'Release to send',
  voiceCancel: 'Cancel',
}
