// The generator's fixed Chinese texts, its colour palettes and its settings. Every text the
// generator writes into a file comes from here, whatever the interface language.

/** The operating company named in the extended document properties. */
export const OFFICE_COMPANY = '禾岚易达'

/**
 * The full-width space, written as an escape because it is hard to tell from an ordinary one in
 * source. It must be defined above the table, which reads it while being built.
 */
const IDEO_SPACE = '\u3000'

/** Markup fragments that carry the company name; built from the setting above. */
function companyXml(): string {
  // Runs while the table below is being built, which works because function declarations are
  // hoisted and the company constant is already set by then.
  return '<Company>' + escapeSimple(OFFICE_COMPANY) + '</Company>'
}

function escapeSimple(text: string): string {
  // The ampersand has to be replaced first; otherwise the ampersands introduced by the other two
  // replacements would be escaped again. Quotes are left alone, so the result suits element text
  // and not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Some values are markup fragments that open elements or attributes for the calling writer to
 * finish, so their quotes and brackets must stay balanced with that code. Numbered braces such as
 * {0} are filled in by I18N.t.
 */
export const OFFICE_STRINGS: Readonly<Record<string, string>> = Object.freeze({
  'office.001': '橙',
  'office.002': '暖',
  'office.003': '黄',
  'office.004': '红',
  'office.005': '国潮',
  'office.006': '喜庆',
  'office.007': '绿',
  'office.008': '青',
  'office.009': '森',
  'office.010': '环保',
  'office.011': '紫',
  'office.012': '粉',
  'office.013': '梦幻',
  'office.014': '黑',
  'office.015': '深色',
  'office.016': '暗',
  'office.017': '灰',
  'office.018': '简约',
  'office.019': '性冷淡',
  'p2.442': '科技',
  'office.020': '（续',
  'office.021': '（内容为空，请重新生成）',
  'office.022': '；',
  'office.023': '第 ',
  'office.024': IDEO_SPACE,
  'office.025': '微软雅黑',
  'office.026': '禾岚易达 · 一人 AI 工作室',
  'office.027': IDEO_SPACE + '|' + IDEO_SPACE,
  'office.028': '视觉：',
  'office.029': '（本页暂无正文）',
  'office.030': 'AI 生成 · 禾岚易达',
  'office.031': '生成于 ',
  'office.032': '本地模板稿（接入大模型后自动替换）',
  'office.035': '<p:cSld name="空白">',
  'office.038': '<a:fontScheme name="禾岚易达"><a:majorFont><a:latin typeface="',
  'office.039': '<a:fmtScheme name="禾岚易达">',
  'office.042': '视觉建议：',
  'office.043': IDEO_SPACE + '·' + IDEO_SPACE,
  'office.044': '本交付物由禾岚易达 AI 生成',
  'office.045': '，平台侧依法留痕。',
  'office.046': companyXml() + '</Properties>',
  'office.m051': '<Slides>{0}</Slides>' + companyXml() + '</Properties>',
  'office.m052': ' name="禾岚易达主题">{0}<a:clrScheme name="禾岚易达">',
  'office.m053': '<dc:creator>禾岚易达 AI</dc:creator><cp:lastModifiedBy>禾岚易达 AI</cp:lastModifiedBy>',
  'office.047': '订单不存在',
  'office.048': '[交付物构建] 失败：',
  'office.049': '文件生成失败：',
  'office.050': '暂不支持的文件格式：',
  'office.051': '段',
  'office.052': '[交付物下载] 生成文件失败：',
  'office.053': '该订单暂不支持下载',
  'office.054': '浏览器阻止了下载：',
  'office.055': '交付清单',
  'office.056': '序号',
  'office.057': '章节',
  'office.058': '要点明细',
  'office.059': '备注',
  'office.060': '本表由禾岚易达 AI 生成',
  'office.061': '本文件由禾岚易达 AI 生成',
  'office.062': '行',
  'p2.006': '交付物还没生成完成',
  'p2.010': '交付物',
  'p2.012': '（',
  'p2.013': '页',
  'p2.014': '）',
  'p2.101': ' 页',
})

/**
 * Either named values or a list; in a list the positions serve as names, so the first item fills
 * {0}.
 */
export type I18nParams = Readonly<Record<string, unknown>> | readonly unknown[]

/** The lookup of the generator's own table; its language never follows the interface. */
export const I18N = {
  lang: 'zh-CN' as const,
  // An unknown key comes back as its own text instead of failing. The own-property test makes
  // inherited names such as toString count as unknown too.
  t(key: string, params?: I18nParams): string {
    let text = Object.prototype.hasOwnProperty.call(OFFICE_STRINGS, key) ? OFFICE_STRINGS[key] : key
    if (params) {
      // Replaces every occurrence literally, so a dollar sign in a value has no special effect.
      // Values are not escaped: passing [12] to office.m051 puts 12 between the slide tags, and
      // markup passes through unchanged.
      for (const [name, value] of Object.entries(params)) text = text.split('{' + name + '}').join(String(value))
    }
    return text
  },
}

/** Short form of the table lookup used by the writers. */
export const S = (key: string): string => I18N.t(key)

/**
 * Evaluated on load, so it has to stay below the table, I18N and S.
 */
export const OFFICE_FONT = S('office.025')

/**
 * Colours are six hex digits without a hash, the form the slide writer puts straight into its
 * colour attributes.
 */
export interface OfficePalette {
  main: string
  deep: string
  soft: string
  accent: string
  text: string
  muted: string
}

interface PaletteEntry {
  keys: readonly string[]
  main: string
  deep: string
  soft: string
  accent: string
}

/**
 * Turns table ids into the words themselves, so the first entry's keys become 橙, 暖 and 黄.
 */
const keysOf = (...ids: string[]) => ids.map((id) => S(id))

export const PALETTES: readonly PaletteEntry[] = [
  { keys: keysOf('office.001', 'office.002', 'office.003'), main: 'FF8A00', deep: 'C2410C', soft: 'FFF4E6', accent: 'FFB020' },
  { keys: keysOf('office.004', 'office.005', 'office.006'), main: 'E5484D', deep: '9F1239', soft: 'FFF1F2', accent: 'FF7A66' },
  { keys: keysOf('office.007', 'office.008', 'office.009', 'office.010'), main: '18A058', deep: '0F6B3C', soft: 'ECFDF3', accent: '38C172' },
  { keys: keysOf('office.011', 'office.012', 'office.013'), main: '7C5CFF', deep: '4C1D95', soft: 'F5F0FF', accent: 'B39DFF' },
  { keys: keysOf('office.014', 'office.015', 'office.016', 'p2.442'), main: '3B4A6B', deep: '111827', soft: 'EEF1F6', accent: '0A84FF' },
  { keys: keysOf('office.017', 'office.018', 'office.019'), main: '6B7280', deep: '1F2937', soft: 'F3F4F6', accent: '9CA3AF' },
]

/**
 * The same colour fields as an entry above, but without keywords.
 */
export const DEFAULT_PALETTE: Readonly<Omit<PaletteEntry, 'keys'>> = { main: '0A84FF', deep: '0066CC', soft: 'E8F2FF', accent: '5AC8FA' }

export const PALETTE_TEXT = '1F2937'
export const PALETTE_MUTED = '6B7280'
