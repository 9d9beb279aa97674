// What the messaging screens show of peers' and the server's texts, and which Enter sends.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { cardFiles, failText, isSendEnter, peerDisplayName } from '@/core/chatText'

describe('chat texts', () => {
  // The expected texts are the Chinese ones, so the locale is set first.
  beforeEach(() => switchLocale('zh-CN'))

  // While an input method is composing, Enter confirms a candidate and must not send. Browsers
  // signal this through isComposing or key code 229.
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'Enter', keyCode: 229 }, false],
    [{ key: 'a' }, false],
  ])('%j sends: %s', (e, sends) => {
    expect(isSendEnter(e)).toBe(sends)
  })

  // A name that is only a mobile number keeps its last four digits, while a number inside a longer
  // name is starred out. Eleven digits starting with 12 are not taken for a mobile number.
  it.each([
    ['13800001234', '用户1234'],
    ['陈默 13800001234', '陈默 ****'],
    ['   ', '未命名用户'],
    ['12345678901', '12345678901'],
  ])('peer %j shows as %j', (name, shown) => {
    expect(peerDisplayName(name)).toBe(shown)
  })

  it('keeps only file-card entries that have an address', () => {
    const content = JSON.stringify({ type: 'file', files: [{ name: 'a.pptx', url: '/x/a.pptx', format: 'PPTX', bytes: 'n/a' }, { name: 'b.docx' }] })
    expect(cardFiles(content)).toEqual([{ name: 'a.pptx', title: '', url: '/x/a.pptx', format: 'pptx', bytes: 0 }])
    expect(cardFiles('not json')).toEqual([])
    expect(cardFiles(JSON.stringify({ type: 'image', files: [{ url: '/y' }] }))).toEqual([])
  })

  // A server message is shown as it came; a bare status gets the general text.
  it.each([
    [{ reason: 'offline' }, '网络不可用，请检查网络后重试'],
    [{ reason: 'no-token' }, '登录已过期，请重新登录'],
    [{ status: 403, message: '只有卖家可以切换接待模式' }, '只有卖家可以切换接待模式'],
    [{ status: 500 }, '操作失败，请稍后重试'],
  ])('a failure %j reads %j', (result, text) => {
    expect(failText(result)).toBe(text)
  })
})
