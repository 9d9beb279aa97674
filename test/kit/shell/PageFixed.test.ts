/*
 * Checks that PageFixed draws its slot into the element named by the FIXED_LAYER selector, or in
 * place when none is provided.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import PageFixed from '@/kit/shell/PageFixed.vue'
import { FIXED_LAYER } from '@/kit/shell/fixedLayer'

const Bar = () => h('div', { class: 'page' }, [h(PageFixed, null, { default: () => h('nav', { 'data-bar': '' }, 'bar') })])

describe('fixed bars', () => {
  it('draws into the page’s fixed layer, outside the page’s own elements', async () => {
    const layer = document.createElement('div')
    layer.id = 'kit-fixed-7'
    document.body.appendChild(layer)
    // Attached to the document so that the lookup of ".page" there can really find the page's own
    // elements.
    const w = mount(Bar, { attachTo: document.body, global: { provide: { [FIXED_LAYER]: '#kit-fixed-7' } } })
    await nextTick()
    expect(layer.querySelector('[data-bar]')).not.toBeNull()
    expect(document.querySelector('.page [data-bar]')).toBeNull()
    w.unmount()
    // Unmounting takes the bar out of the layer, although the layer itself belongs to the test.
    expect(layer.querySelector('[data-bar]')).toBeNull()
    layer.remove()
  })

  it('draws in place outside a shell', () => {
    const w = mount(Bar)
    expect(w.find('.page [data-bar]').exists()).toBe(true)
    w.unmount()
  })
})
