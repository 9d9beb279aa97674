// The assistant card as the home screens draw it: a chunk of its own, with its texts, asked for
// once the screen's first frame is drawn, so that it takes nothing from the first screen's load;
// texts that fail to load leave it to draw with what the language already holds.
import { defineAsyncComponent } from 'vue'
import { afterNextFrame } from '@/core/frames'
import { loadNamespaces } from '@/core/i18n'
import { CHUNK_NAMESPACES } from '@/locales'

export const HomeChatCard = defineAsyncComponent(() =>
  new Promise<void>((drawn) => void afterNextFrame(drawn))
    .then(() => Promise.all([import('@/components/AiHomeChat.vue'), loadNamespaces(CHUNK_NAMESPACES['components/AiHomeChat']).catch(() => undefined)]))
    .then(([card]) => card),
)
