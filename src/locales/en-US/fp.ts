/**
 * Explains why a file cannot be shown: cleaned up, not located, or without an address.
 */
export default {
  gone: 'This file was cleaned up on the server (temp files last 24 hours) — ask Oryn to regenerate it',
  notFound: 'This file cannot be located. Download the source or ask Oryn to regenerate it',
  noUrl: 'This file has no usable address — ask Oryn to regenerate it',
}
