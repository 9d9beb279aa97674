/*
 * Builds Word files through OfficeFiles.build and checks the XML inside them. Most tests go
 * through a helper that unpacks the main part and reduces it to a list of style, indent and text,
 * where the title and the meta line always come first. Tests about packaging, or about what
 * surrounds a paragraph, read the raw parts because the reduced list loses that. The closing AI
 * note depends on the membership flag in kit storage, so a test that expects the note needs that
 * flag unset.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { OfficeFiles } from '@/utils/office-files'
import type { OfficeOrder } from '@/utils/office-files'
import { part, readZip } from './zipReader'

/**
 * An empty style means the paragraph names none, and text is still XML-escaped, as found in the
 * part.
 */
interface Para { style: string; indent: boolean; text: string }

function paragraphs(order: OfficeOrder): Para[] {
  const r = OfficeFiles.build(order, 'docx')
  if (!r.ok) throw new Error(r.msg)
  const xml = part(r.bytes, 'word/document.xml')
  // Matches paragraphs without attributes and takes the first text run of each. A paragraph with
  // no run gives empty text, so it looks the same here as one whose run is empty.
  return [...xml.matchAll(/<w:p>(.*?)<\/w:p>/g)].map(([, inner]) => ({
    style: /<w:pStyle w:val="([^"]+)"\/>/.exec(inner)?.[1] ?? '',
    indent: inner.includes('<w:ind w:firstLineChars="200" w:firstLine="420"/>'),
    text: /<w:t xml:space="preserve">(.*?)<\/w:t>/.exec(inner)?.[1] ?? '',
  }))
}

/**
 * Skips the title and the meta line, which is written even when it is empty.
 */
const body = (order: OfficeOrder) => paragraphs(order).slice(2)

describe('the document', () => {
  it('promotes numbered lines to second-level headings', () => {
    // The fifth line starts like a numbered heading but is 40 characters long (3 + 37), so it
    // stays a body paragraph.
    const content = ['一、背景', '1. 目标', '【重点】', '第三．总结', '1. ' + '长'.repeat(37), '普通段落'].join('\n')
    expect(body({ title: 'T', deliverable: { content } }).slice(0, 6).map((p) => [p.style, p.text])).toEqual([
      ['Heading2', '一、背景'],
      ['Heading2', '1. 目标'],
      ['Heading2', '【重点】'],
      ['Heading2', '第三．总结'],
      ['', '1. ' + '长'.repeat(37)],
      ['', '普通段落'],
    ])
  })

  it('drops label prefixes and lines they empty, and indents body paragraphs', () => {
    // The first line holds nothing but a label, so it disappears instead of leaving an empty
    // paragraph. The Markdown heading is stripped to plain text and not promoted, since it has no
    // number or brackets.
    const paras = body({ title: 'T', deliverable: { content: '正文：\n内容：本周完成三件事\n## **小结**' } })
    expect(paras.slice(0, 2)).toEqual([
      { style: '', indent: true, text: '本周完成三件事' },
      { style: '', indent: true, text: '小结' },
    ])
  })

  it('lays out an outline slide by slide with notes', () => {
    const paras = body({ title: 'T', deliverable: { content: '第1页 开场\n问候\n视觉：暖色\n第2页 结尾\n谢谢' } })
    // Compared without a slice, so the closing note must be the last paragraph and nothing may
    // come between slides.
    expect(paras.map((p) => [p.style, p.text])).toEqual([
      ['Heading1', '开场'],
      ['', '问候'],
      ['PLUVNote', '视觉建议：暖色'],
      ['Heading1', '结尾'],
      ['', '谢谢'],
      ['PLUVNote', '本交付物由禾岚易达 AI 生成，平台侧依法留痕。'],
    ])
  })

  it('takes a missing title from the first block and keeps that block', () => {
    const paras = paragraphs({ deliverable: { content: '首段文字\n第二段' } })
    expect(paras.slice(0, 3).map((p) => [p.style, p.text])).toEqual([['Title', '首段文字'], ['PLUVSub', ''], ['', '首段文字']])
  })

  it('writes the meta line, empty when there is nothing to say', () => {
    const full = paragraphs({ no: 'N1', brief: { scene: '场景', audience: '受众' }, deliverable: { content: 'x', generatedAt: '2026-01-01' } })
    expect(full[1]).toEqual({ style: 'PLUVSub', indent: false, text: 'N1\u3000·\u3000场景\u3000·\u3000受众\u3000·\u3000生成于 2026-01-01' })
    // Checked in the raw XML because the helper could not tell a paragraph with no run from one
    // with an empty run.
    const r = OfficeFiles.build({ deliverable: { content: 'x' } }, 'docx')
    expect(r.ok && part(r.bytes, 'word/document.xml')).toContain('<w:p><w:pPr><w:pStyle w:val="PLUVSub"/></w:pPr></w:p>')
  })

  it('ends a member\'s document with the last paragraph and the section', () => {
    // Both keys are needed: the owner id selects whose flag is read, and the flag makes that owner
    // a member.
    kit.storage.set('pluv_owner_uid', 'm1')
    kit.storage.set('pluv_s::m1::pluv_vip', true)
    const r = OfficeFiles.build({ title: 'T', deliverable: { content: '最后一段', model: 'm' } }, 'docx')
    const xml = r.ok ? part(r.bytes, 'word/document.xml') : ''
    // The section properties must follow the last body paragraph directly, which proves that no
    // closing note was written between them.
    expect(xml).toMatch(/最后一段<\/w:t><\/w:r><\/w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"\/>/)
  })

  it('names the model in the closing note and holds a blank deliverable', () => {
    // Blank text still counts as content, so the build succeeds and the placeholder serves as both
    // title and body.
    const paras = paragraphs({ deliverable: { content: '  \n ', model: 'gpt' } })
    expect(paras.map((p) => p.text)).toEqual(['（内容为空，请重新生成）', '', '（内容为空，请重新生成）', '本交付物由禾岚易达 AI 生成（gpt），平台侧依法留痕。'])
  })

  it('packs its parts in order with six styles', () => {
    const r = OfficeFiles.build({ deliverable: { content: 'x' } }, 'docx')
    const bytes = r.ok ? r.bytes : new Uint8Array(0)
    expect(readZip(bytes).map((e) => e.name)).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/_rels/document.xml.rels', 'word/styles.xml', 'docProps/core.xml', 'docProps/app.xml',
    ])
    expect([...part(bytes, 'word/styles.xml').matchAll(/w:styleId="(\w+)"/g)].map((m) => m[1])).toEqual(['Normal', 'Title', 'PLUVSub', 'Heading1', 'Heading2', 'PLUVNote'])
    // The document properties use the default title, although the visible title is taken from the
    // first block when none is given.
    expect(part(bytes, 'docProps/core.xml')).toContain('<dc:title>交付物</dc:title>')
  })
})
