export default {
  loadFailed: 'Load failed: ',
  loading: 'Loading…',
  retry: 'Retry',
  empty: 'Nothing here yet',
  allCategories: 'All',
}
