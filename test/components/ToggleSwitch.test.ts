// The one switch, drawn in happy-dom: v-model takes a flip at once, a parent that refuses one
// keeps the switch showing its value, and its names, state and attributes land on the checkbox.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import ToggleSwitch from '@/components/ToggleSwitch.vue'

/**
 * A parent that owns the value and may decline a change. The attributes in its template test where
 * the switch passes on a class and a data attribute.
 */
const Host = defineComponent({
  components: { ToggleSwitch },
  props: { refuse: { type: Boolean, default: false } },
  setup(props) {
    const on = ref(false)
    const asked = ref<boolean[]>([])
    const ask = (v: boolean) => {
      // Each request is recorded before the decision, so a refused flip can be told from one that
      // was never asked for.
      asked.value.push(v)
      // On refusal `on` keeps its value, so no changed prop reaches the switch; it has to set the
      // checkbox back by itself.
      if (!props.refuse) on.value = v
    }
    return { on, asked, ask }
  },
  template: `<ToggleSwitch :model-value="on" label="Auto-renew" class="host-row" data-renew @update:model-value="ask" />`,
})

describe('the switch', () => {
  it.each([
    ['takes the flip', false, true],
    ['shows the old value when the parent refuses', true, false],
  ])('%s', async (_name, refuse, shown) => {
    const w = mount(Host, { props: { refuse } })
    const box = w.get<HTMLInputElement>('input[role="switch"]')
    // A browser flips the box before it fires `change`, so the test does both in that order.
    box.element.checked = true
    await box.trigger('change')
    await nextTick()
    // One request in both cases, and box and parent must agree: true when accepted, false when
    // refused.
    expect([w.vm.asked, box.element.checked, w.vm.on]).toEqual([[true], shown, shown])
  })

  it('is a named checkbox with the page’s attributes on it and its class on the row', () => {
    const w = mount(Host)
    const box = w.get('input')
    // A bare `data-renew` arrives as an empty string; undefined would mean it had landed
    // elsewhere.
    expect([box.attributes('type'), box.attributes('aria-label'), box.attributes('data-renew')]).toEqual(['checkbox', 'Auto-renew', ''])
    expect(w.get('label').classes()).toContain('host-row')
    expect(w.get('.sw__label').text()).toBe('Auto-renew')
  })

  it('names itself by another element, shows what stands after it, and goes dim when disabled', () => {
    const w = mount(ToggleSwitch, { props: { modelValue: true, labelledby: 'l-1', disabled: true }, slots: { after: '<span>是</span>' } })
    const box = w.get<HTMLInputElement>('input')
    // With `labelledby` there must be no `aria-label` as well, and no visible label is drawn, so
    // the slot is the only text.
    expect([box.attributes('aria-labelledby'), box.attributes('aria-label'), box.element.checked, box.element.disabled]).toEqual(['l-1', undefined, true, true])
    expect([w.find('.sw__label').exists(), w.text(), w.get('label').classes()]).toEqual([false, '是', ['sw', 'is-off']])
  })
})
