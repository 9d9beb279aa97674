// Hand-written deliverables the generator tests lay out: a Chinese deck outline with emoji, an
// English one, a 200-line bullet list, and a deliverable that holds only blanks.
import type { OfficeOrder } from '@/utils/office-files'

/**
 * Mixes page markers, a quoted cover title, both forms of visual note, a bullet long enough to
 * wrap and an emoji built with a joiner.
 */
export const chineseDeck: OfficeOrder = {
  no: 'PLV-S-007',
  title: '年终总结汇报 🎉',
  track: 'ppt',
  brief: { scene: '公司年会', audience: '全体员工' },
  deliverable: {
    model: 'qwen-max',
    generatedAt: '2026-01-02 10:00',
    content: [
      '第1页 封面',
      '标题：「年度复盘 2025」',
      '副标题：从 0 到 1 的一年',
      '第2页 市场回顾',
      '- 营收同比增长 35%，超出预期“目标”——全面达成 🚀',
      '- 新客户 128 家，续约率 92%，其中华东区贡献最大，华南区增长最快，西南区首次实现盈利并开设两个新办事处',
      '视觉建议：左右分栏；柱状图对比',
      '第3页 明年计划',
      '1. 拓展海外市场',
      '2. 招聘 20 名工程师 👩‍💻',
      '【视觉】配图用蓝色',
    ].join('\n'),
  },
}

/**
 * The title's < > & need escaping in XML. There are no page markers, so the blank line cuts the
 * text into two slides, and the long run of W offers no blank to break at.
 */
export const englishDeck: OfficeOrder = {
  no: 'PLV-E-042',
  title: 'Quarterly Business Review <Q3> & Outlook',
  track: 'writing',
  brief: { scene: 'Board meeting', audience: 'Investors' },
  deliverable: {
    model: 'gpt-4o',
    generatedAt: '2026-03-01 09:30',
    content: [
      'Overview',
      'Revenue grew 35% year over year, driven by the enterprise segment and strong renewals across every region we serve.',
      'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
      '',
      '1. Next steps',
      'Hire twenty engineers, open two offices, and ship the mobile app by the end of the year. ✅',
    ].join('\n'),
  },
}

/**
 * At five lines a slide, the 200 bullets make 40 slides. The model name 本地模板 also brings up the
 * template subtitle on the cover.
 */
export const longBulletList: OfficeOrder = {
  no: 'PLV-L-200',
  title: '两百条要点清单',
  track: 'ppt',
  deliverable: {
    model: '本地模板',
    content: ['要点清单', ...Array.from({ length: 200 }, (_, i) => `- 第 ${i + 1} 条：检查交付物的格式、字体与页码是否一致 item ${i + 1}`)].join('\n'),
  },
}

/**
 * No title is given, so the fallback texts have to fill every format.
 */
export const blankDeliverable: OfficeOrder = {
  track: 'writing',
  deliverable: { content: '   \n \t \n' },
}

/**
 * The short name becomes the file name prefix in the reader tests, so it has to be unique. Each
 * entry adds four files there.
 */
export const FIXTURES: [string, OfficeOrder][] = [
  ['zh', chineseDeck],
  ['en', englishDeck],
  ['long', longBulletList],
  ['blank', blankDeliverable],
]
