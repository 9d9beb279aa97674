// Where a page's fixed bars are drawn: one layer per live page, beside the page's scroller.
import type { InjectionKey } from 'vue'

/** The selector of the fixed layer of the page a component belongs to. */
export const FIXED_LAYER: InjectionKey<string> = Symbol('fixed-layer')

export const fixedLayerId = (pageId: number): string => `kit-fixed-${pageId}`
