// The `messages` namespace: the messages list and what the messaging screens share.
export default {
  notices: 'Notices',
  noPreview: 'No messages yet',
  bizService: 'Service Inquiry',
  bizNeed: 'Need Discussion',
  bizOrder: 'Order Discussion',
  bizGeneral: 'Official Assistant',
  bizDefault: 'In-app Chat',
  aiTag: 'AI Buddy',
  loginToView: 'Sign in to see your conversations',
  offline: 'Network unavailable — messages could not load',
  disabled: 'In-app messaging is not enabled yet — try again later',
  empty: 'No conversations yet — browse the market and start a chat',
  goMarket: 'Browse Services',
  failOffline: 'Network unavailable — check your connection and retry',
  failToken: 'Session expired — please sign in again',
}
