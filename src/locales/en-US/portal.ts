// The `portal` namespace (portal sections).
export default {
  title: 'All services',
  shareBtn: 'Share',
  closed: 'This section is turned off by operations',
  allCategories: 'All',
  certifyNotice: 'Official certification channel is being connected — booking only for now',
  certifyBook: 'Book a consultation',
  certifyBookClosed: 'Booking is not open yet — once it opens you can book here',
  goNeeds: 'Go to the needs hall',
  loading: 'Loading…',
  loadFailed: 'Load failed: ',
  retry: 'Retry',
  empty: 'Nothing here yet',
  emptySub: 'Operations is seeding supply — check back soon',
}
