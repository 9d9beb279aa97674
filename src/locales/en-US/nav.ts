/**
 * English page titles for job, wallet and profile screens; these load with the language's shared
 * chunk.
 */
export default {
  notices: 'Notifications',
  role: 'Identity',
  bossHome: 'Boss home',
  workerHome: 'Worker home',
  jobPublish: 'Post a job',
  jobDetail: 'Job detail',
  myJobs: 'My posts',
  crowdWallet: 'Crowd wallet',
  crowdEnter: 'Business Entry',
  profileDetail: 'Profile details',
}
