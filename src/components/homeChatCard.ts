// The assistant card as the home screens draw it: a chunk of its own, with its texts, after the
// screen has drawn; texts that fail to load leave it to draw with what the language already holds.
import { defineAsyncComponent } from 'vue'
import { loadNamespaces } from '@/core/i18n'
import { CHUNK_NAMESPACES } from '@/locales'

export const HomeChatCard = defineAsyncComponent(() =>
  Promise.all([import('@/components/AiHomeChat.vue'), loadNamespaces(CHUNK_NAMESPACES['components/AiHomeChat']).catch(() => undefined)]).then(([card]) => card),
)
