// Both catalogs, handed to the i18n instance as its messages.
import enUS from './en-US'
import type { Catalog } from './types'
import zhCN from './zh-CN'

export const messages: { 'zh-CN': Catalog; 'en-US': Catalog } = {
  'zh-CN': zhCN,
  'en-US': enUS,
}
