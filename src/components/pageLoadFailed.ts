// The state screen of a page whose own screen could not be fetched, with its texts: handed to
// the runtime, which fetches it once the first page is drawn so that it is at hand offline.
import type { Component } from 'vue'
import { loadNamespaces } from '@/core/i18n'
import { CHUNK_NAMESPACES } from '@/locales'

export const loadFailedScreen = (): Promise<{ default: Component }> =>
  Promise.all([import('./PageLoadFailed.vue'), loadNamespaces(CHUNK_NAMESPACES['components/PageLoadFailed'])]).then(([screen]) => screen)
