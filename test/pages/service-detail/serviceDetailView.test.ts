// The detail screen's first render: the service its address names is drawn before the page's
// load hook has run, and an address that names nothing shows its own state at once.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { PAGE_ENTRY, type PageEntry } from '@/kit/pages'
import ServiceDetail from '@/pages/service-detail/service-detail.vue'

const entryFor = (query: Record<string, string>): PageEntry => ({ id: 7, route: 'pages/service-detail/service-detail', query, hooks: new Map() })

beforeEach(() => switchLocale('zh-CN'))

describe('the detail before its load hook', () => {
  it.each([
    ['a sample', { id: 's4' }, 'ready', '漫画脚本创作'],
    ['no id at all', {}, 'notfound', null],
  ] as const)('draws %s in its first render', (_name, query, load, title) => {
    const entry = entryFor(query)
    const view = mount(ServiceDetail, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    // The load hook is registered, not fired: what shows comes from the address alone.
    expect(entry.hooks.get('load')).toHaveLength(1)
    expect(view.get('[data-page="service-detail"]').attributes('data-load')).toBe(load)
    expect(view.find('[data-detail-title]').exists() ? view.get('[data-detail-title]').text() : null).toBe(title)
    view.unmount()
  })
})
