import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import PageFixed from '@/kit/shell/PageFixed.vue'
import { FIXED_LAYER } from '@/kit/shell/fixedLayer'

const Bar = () => h(PageFixed, null, { default: () => h('nav', { 'data-bar': '' }, 'bar') })

describe('fixed bars', () => {
  it('draws into the page’s fixed layer, outside the page’s own elements', async () => {
    const layer = document.createElement('div')
    layer.id = 'kit-fixed-7'
    document.body.appendChild(layer)
    const Page = defineComponent({
      setup() {
        provide(FIXED_LAYER, '#kit-fixed-7')
        return () => h('div', { class: 'page' }, [h(Bar)])
      },
    })
    const w = mount(Page, { attachTo: document.body })
    await nextTick()
    expect(layer.querySelector('[data-bar]')).not.toBeNull()
    expect(w.element.querySelector('[data-bar]')).toBeNull()
    w.unmount()
    expect(layer.querySelector('[data-bar]')).toBeNull()
    layer.remove()
  })

  it('draws in place outside a shell', () => {
    const w = mount(defineComponent({ setup: () => () => h('div', [h(Bar)]) }))
    expect(w.find('[data-bar]').exists()).toBe(true)
    w.unmount()
  })
})
