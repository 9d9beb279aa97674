/*
 * Checks how an avatar key, hue, size and mood turn into picture addresses, tint, box side and
 * classes. A key first resolves to a set and a picture file; the set supplies accent and opacity,
 * and a hue can replace them. An unknown key or a failed picture leads to a placeholder with an
 * initial instead of an image. The language is put back to Chinese before each case, because one
 * test switches it halfway and the initials depend on it.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { switchLocale } from '@/core/i18n'
import AvatarImg from '@/components/AvatarImg.vue'

beforeEach(() => switchLocale('zh-CN'))

const picture = (w: ReturnType<typeof mount>) => w.find('img.picture')
/**
 * An absent style attribute becomes an empty string, so the colour checks work on text in either
 * case.
 */
const tint = (w: ReturnType<typeof mount>) => w.find('.tint').attributes('style') ?? ''

describe('avatar-img', () => {
  // Columns are the key given, the set it resolves to, the picture file, the accent and the tint
  // opacity. A key may name a set or a picture: `biz` and `business` both end at set `biz` with
  // file `business`. `oryn_ref` keeps its own file but borrows the mascot tint, and an empty key
  // counts as the mascot.
  it.each([
    ['tech', 'tech', 'tech', '#00C7BE', 0.18],
    ['edu', 'edu', 'teacher', '#34C759', 0.16],
    ['biz', 'biz', 'business', '#8B7CF6', 0.18],
    ['mascot', 'mascot', 'mascot', '#FF6482', 0.1],
    ['young', 'young', 'trendy', '#FF9F0A', 0.14],
    ['business', 'biz', 'business', '#8B7CF6', 0.18],
    ['teacher', 'edu', 'teacher', '#34C759', 0.16],
    ['trendy', 'young', 'trendy', '#FF9F0A', 0.14],
    ['oryn_ref', 'mascot', 'oryn_ref', '#FF6482', 0.1],
    ['', 'mascot', 'mascot', '#FF6482', 0.1],
  ])('shows %s as the %s set with %s, tinted %s at %s', (setKey, set, file, accent, opacity) => {
    const w = mount(AvatarImg, { props: { setKey } })
    expect(w.attributes('data-set')).toBe(set)
    const at = '/static/avatars-3d/' + file
    expect(picture(w).attributes('src')).toBe(at + '.webp')
    // The full picture is declared 408 pixels wide, beside the 120 and 240 variants.
    expect(picture(w).attributes('srcset')).toBe(`${at}-120.webp 120w, ${at}-240.webp 240w, ${at}.webp 408w`)
    const style = w.find('.tint').element as HTMLElement
    expect(style.style.opacity).toBe(String(opacity))
    expect(tint(w).toLowerCase()).toContain(accent.toLowerCase())
  })

  // A literal colour replaces only the accent, so opacity stays at the 0.18 of `biz`; `#0cb` is
  // widened to `#00CCBB` first. The name `warm` brings its own colour and its own opacity, 0.16.
  // An unknown name leaves the set's own tint.
  it.each([
    ['a colour', '#00C7BE', '#00C7BE', 0.18],
    ['a short colour', '#0cb', '#00CCBB', 0.18],
    ['another set hue', 'warm', '#34C759', 0.16],
    ['a hue no set has', 'neon', '#8B7CF6', 0.18],
  ])('tints the biz set with %s', (_what, hue, accent, opacity) => {
    const w = mount(AvatarImg, { props: { setKey: 'biz', hue } })
    expect(tint(w).toLowerCase()).toContain(accent.toLowerCase())
    expect((w.find('.tint').element as HTMLElement).style.opacity).toBe(String(opacity))
  })

  // Unlike an empty key, an unknown one does not get the mascot picture: no image element is drawn
  // at all.
  it('draws the mascot placeholder with the app initial for a key that names no picture', () => {
    const w = mount(AvatarImg, { props: { setKey: 'robot-x' } })
    expect(picture(w).exists()).toBe(false)
    expect(w.classes()).toContain('is-placeholder')
    expect(w.find('.initial').text()).toBe('禾')
    expect((w.find('.body').element as HTMLElement).style.background.toLowerCase()).toBe('#ffd3e0')
  })

  it('falls to the healer placeholder when its picture fails, in the current language, and retries on a new key', async () => {
    const w = mount(AvatarImg, { props: { setKey: 'healer' } })
    expect(picture(w).attributes('src')).toBe('/static/avatars-3d/healer.webp')
    // The load failure is fired by hand, so the case needs no real image request.
    await picture(w).trigger('error')
    expect(w.find('.initial').text()).toBe('温')
    // The placeholder is already on screen, so this proves the initial is worked out again rather
    // than fixed at the moment of failure.
    switchLocale('en-US')
    await nextTick()
    expect(w.find('.initial').text()).toBe('G')
    // The failure belongs to the old key; if it were kept, the new picture would never be tried.
    await w.setProps({ setKey: 'tech' })
    expect(picture(w).attributes('src')).toBe('/static/avatars-3d/tech.webp')
  })

  // One layout unit is 0.52 px here: 80 gives 41.6, 200 gives 104 and 96 gives 49.92. Bare numbers
  // and digit-only text count as units, while a text with another CSS unit passes through
  // unchanged.
  it.each([
    ['a number of layout units', 80, '41.6px'],
    ['a text of layout units', '200rpx', '104px'],
    ['a text of digits', '96', '49.92px'],
    ['pixels', '48px', '48px'],
    ['another length', '3em', '3em'],
  ])('sizes the box by %s', (_what, size, side) => {
    const w = mount(AvatarImg, { props: { setKey: 'tech', size } })
    const el = w.element as HTMLElement
    expect([el.style.width, el.style.height]).toEqual([side, side])
    // The browser picks the picture's width for the drawn side at the screen's pixel ratio.
    expect(picture(w).attributes('sizes')).toBe(side)
  })

  // An empty size and a missing one differ: the first sets no width and no `sizes`, the second
  // takes 96 units, 49.92 px.
  it('leaves the size to the layout for an empty size, and defaults to 96 units', () => {
    const free = mount(AvatarImg, { props: { size: '' } })
    expect((free.element as HTMLElement).style.width).toBe('')
    expect(picture(free).attributes('sizes')).toBeUndefined()
    expect((mount(AvatarImg).element as HTMLElement).style.width).toBe('49.92px')
  })

  it.each([
    ['speak', 'mood-speak'],
    ['nod', 'mood-nod'],
    ['dance', ''],
  ])('moves with the mood %s', (mood, cls) => {
    // Only the mood classes are compared, so other classes on the root cannot affect the result;
    // an unknown mood must add none.
    const classes = mount(AvatarImg, { props: { mood } }).classes().filter((c) => c.startsWith('mood-'))
    expect(classes).toEqual(cls ? [cls] : [])
  })

  it('gives the placeholder a softer background in the light look than in the dark one', () => {
    const el = mount(AvatarImg, { props: { setKey: 'nothing' } }).element as HTMLElement
    // The last two hex digits are the alpha: 14 is 20/255, about 8 %, and 26 is 38/255, about 15
    // %, over the same mascot accent.
    expect(el.style.getPropertyValue('--av-soft-light')).toBe('#FF648214')
    expect(el.style.getPropertyValue('--av-soft-dark')).toBe('#FF648226')
  })
})
