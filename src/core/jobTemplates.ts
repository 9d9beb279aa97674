// The fixed catalogue behind day jobs: the fields every job has, the settlement and perk
// options, and seven industries with their positions and two fields of their own. Labels are
// Chinese and English pairs in the data itself; stored answers are always option values.
import { kit } from '@/kit'
import { minuteText } from './formatters'
import type { NeedRecord } from './needStore'

export interface LangText {
  zh: string
  en: string
}

export interface JobOption extends LangText {
  /** The stored value. */
  v: string
}

export type JobFieldType = 'text' | 'number' | 'textarea' | 'select' | 'multi' | 'switch'

export interface JobField {
  key: string
  type: JobFieldType
  required?: boolean
  max?: number
  label: LangText
  ph?: LangText
  options?: readonly JobOption[]
  /** "positions": the options are the chosen industry's positions. */
  from?: 'positions'
}

export interface IndustryTemplate {
  key: string
  icon: string
  label: LangText
  sub: LangText
  positions: readonly JobOption[]
  /** The position, the industry's two fields, the settlement and the perks, in that order. */
  fields: readonly JobField[]
}

const opt = (v: string, zh: string, en: string): JobOption => ({ v, zh, en })
const lang = (zh: string, en: string): LangText => ({ zh, en })

export const jobBaseFields: readonly JobField[] = [
  { key: 'title', type: 'text', required: true, max: 30, label: lang('岗位标题', 'Job title'), ph: lang('如：工地招瓦工 3 名，日结 320', 'e.g. 3 bricklayers, 320/day') },
  { key: 'headcount', type: 'number', label: lang('招聘人数', 'Headcount'), ph: lang('3', '3') },
  { key: 'pay', type: 'number', required: true, label: lang('日结价（元/天）', 'Daily rate (CNY/day)'), ph: lang('320', '320') },
  { key: 'duration', type: 'text', label: lang('工期', 'Duration'), ph: lang('1 天 / 2~7 天 / 长期', '1 day / 2-7 days / long term') },
  { key: 'place', type: 'text', required: true, label: lang('工作地点', 'Work location'), ph: lang('如：杭州余杭区未来科技城', 'e.g. Yuhang, Hangzhou') },
  { key: 'contact', type: 'text', required: true, label: lang('联系方式', 'Contact'), ph: lang('手机号或微信号', 'Phone or WeChat') },
  { key: 'desc', type: 'textarea', max: 300, label: lang('岗位描述', 'Description'), ph: lang('干什么活、几点到场、管不管饭…', 'What to do, start time, meals…') },
]

export const settleOptions: readonly JobOption[] = [opt('daily', '当日结清', 'Same-day'), opt('weekly', '周结', 'Weekly'), opt('finish', '完工结', 'On finish')]

export const perkOptions: readonly JobOption[] = [
  opt('meal', '包吃', 'Meals'),
  opt('stay', '包住', 'Housing'),
  opt('pickup', '包接送', 'Pickup'),
  opt('insurance', '上意外险', 'Insurance'),
]

// Each industry gets fields of its own, so no two templates share a field record.
const settleField = (): JobField => ({ key: 'settle', type: 'select', label: lang('结算方式', 'Settlement'), options: settleOptions })
const perksField = (): JobField => ({ key: 'perks', type: 'multi', label: lang('福利待遇', 'Perks'), options: perkOptions })
const positionField = (label: LangText, positions: readonly JobOption[]): JobField => ({
  key: 'jobType',
  type: 'select',
  required: true,
  label,
  options: positions,
  from: 'positions',
})
const switchField = (key: string, zh: string, en: string): JobField => ({ key, type: 'switch', label: lang(zh, en) })
const selectField = (key: string, zh: string, en: string, options: JobOption[]): JobField => ({ key, type: 'select', label: lang(zh, en), options })

function industry(
  key: string,
  icon: string,
  label: LangText,
  sub: LangText,
  positionLabel: LangText,
  positions: JobOption[],
  own: [JobField, JobField],
): IndustryTemplate {
  return { key, icon, label, sub, positions, fields: [positionField(positionLabel, positions), ...own, settleField(), perksField()] }
}

export const industries: readonly IndustryTemplate[] = [
  industry(
    'construction',
    '/static/icons/tools.webp',
    lang('建筑行业', 'Construction'),
    lang('工地 · 装修 · 水电', 'Site · renovation · utilities'),
    lang('工种', 'Trade'),
    [
      opt('mason', '瓦工', 'Mason'),
      opt('steel', '钢筋工', 'Rebar worker'),
      opt('carpenter', '木工', 'Carpenter'),
      opt('scaffold', '架子工', 'Scaffolder'),
      opt('plumber', '水电工', 'Plumber'),
      opt('painter', '油漆工', 'Painter'),
      opt('helper', '小工/搬运', 'Helper'),
    ],
    [
      switchField('highWork', '高空作业', 'Work at height'),
      selectField('cert', '证件要求', 'Certificate', [
        opt('none', '不要求证件', 'No certificate'),
        opt('electric', '需电工证', 'Electrician cert'),
        opt('weld', '需焊工证', 'Welding cert'),
        opt('high', '需高空证', 'Height cert'),
      ]),
    ],
  ),
  industry(
    'catering',
    '/static/icons/rice.webp',
    lang('餐饮行业', 'Catering'),
    lang('后厨 · 传菜 · 洗碗', 'Kitchen · serving · dishwashing'),
    lang('岗位', 'Position'),
    [
      opt('kitchen', '后厨帮工', 'Kitchen helper'),
      opt('serve', '传菜员', 'Food runner'),
      opt('waiter', '服务员', 'Waiter'),
      opt('dish', '洗碗工', 'Dishwasher'),
      opt('cook', '厨师/炒锅', 'Cook'),
      opt('clean', '保洁', 'Cleaner'),
    ],
    [
      selectField('shift', '时段', 'Shift', [
        opt('breakfast', '早班（6:00-14:00）', 'Morning 6-14'),
        opt('lunch', '午市（10:00-18:00）', 'Lunch 10-18'),
        opt('dinner', '晚市（16:00-23:00）', 'Dinner 16-23'),
        opt('full', '全天', 'Full day'),
      ]),
      switchField('healthCert', '需健康证', 'Health cert needed'),
    ],
  ),
  industry(
    'hotel',
    '/static/icons/house.webp',
    lang('酒店行业', 'Hotel'),
    lang('客房 · 前厅 · 宴会', 'Rooms · front desk · banquet'),
    lang('岗位', 'Position'),
    [
      opt('room', '客房保洁', 'Room attendant'),
      opt('front', '前厅接待', 'Front desk'),
      opt('banquet', '宴会服务', 'Banquet service'),
      opt('dish', '洗碗', 'Dishwashing'),
      opt('laundry', '洗衣房', 'Laundry'),
    ],
    [
      selectField('shift', '班次', 'Shift', [opt('day', '白班', 'Day shift'), opt('night', '夜班', 'Night shift'), opt('rotate', '轮班', 'Rotating')]),
      { key: 'roomCount', type: 'number', label: lang('每日房间数', 'Rooms per day'), ph: lang('12', '12') },
    ],
  ),
  industry(
    'manufacturing',
    '/static/icons/package.webp',
    lang('制造业', 'Manufacturing'),
    lang('车间 · 流水线 · 质检', 'Workshop · line · QC'),
    lang('工序/岗位', 'Process'),
    [
      opt('general', '普工', 'General worker'),
      opt('qc', '质检', 'QC'),
      opt('pack', '包装', 'Packing'),
      opt('forklift', '叉车工', 'Forklift driver'),
      opt('weld', '焊工', 'Welder'),
    ],
    [
      switchField('twoShift', '两班倒', 'Two shifts'),
      selectField('env', '车间环境', 'Environment', [opt('normal', '普通车间', 'Normal workshop'), opt('clean', '无尘车间', 'Clean room'), opt('cold', '冷库', 'Cold storage')]),
    ],
  ),
  industry(
    'tourism',
    '/static/icons/leaf.webp',
    lang('旅游业', 'Tourism'),
    lang('景区 · 票务 · 讲解', 'Scenic · ticketing · guide'),
    lang('岗位', 'Position'),
    [
      opt('guide', '景区引导', 'Guide'),
      opt('ticket', '票务', 'Ticketing'),
      opt('explain', '讲解员', 'Interpreter'),
      opt('security', '临时安保', 'Temp security'),
      opt('clean', '保洁', 'Cleaner'),
    ],
    [
      { key: 'peak', type: 'text', label: lang('上岗日期/旺季', 'Start / peak dates'), ph: lang('如：国庆 10.1-10.7', 'e.g. Oct 1-7') },
      switchField('langSkill', '需外语/讲解能力', 'Language skill needed'),
    ],
  ),
  industry(
    'logistics',
    '/static/icons/market.webp',
    lang('物流仓储', 'Logistics'),
    lang('分拣 · 装卸 · 配送', 'Sorting · loading · delivery'),
    lang('岗位', 'Position'),
    [opt('sort', '分拣员', 'Sorter'), opt('load', '装卸工', 'Loader'), opt('driver', '司机', 'Driver'), opt('scan', '扫描录单', 'Scanner')],
    [
      selectField('license', '证照要求', 'Licence', [
        opt('none', '不需要驾照', 'No licence'),
        opt('c1', 'C1 驾照', 'C1 licence'),
        opt('b2', 'B2 驾照', 'B2 licence'),
        opt('forklift', '叉车证', 'Forklift licence'),
      ]),
      switchField('nightShift', '夜班分拣', 'Night shift'),
    ],
  ),
  industry(
    'housekeeping',
    '/static/icons/spark.webp',
    lang('家政保洁', 'Housekeeping'),
    lang('保洁 · 钟点 · 月嫂', 'Cleaning · hourly · maternity'),
    lang('服务类型', 'Service type'),
    [
      opt('clean', '日常保洁', 'Regular cleaning'),
      opt('deep', '开荒保洁', 'Deep cleaning'),
      opt('hourly', '钟点工', 'Hourly worker'),
      opt('maternity', '月嫂/育儿', 'Maternity care'),
      opt('repair', '家电清洗维修', 'Appliance service'),
    ],
    [
      { key: 'hours', type: 'text', label: lang('服务时长', 'Duration'), ph: lang('如：4 小时 / 全天', 'e.g. 4 hours') },
      switchField('needTools', '需自带工具', 'Bring own tools'),
    ],
  ),
]

export function findIndustry(key: unknown): IndustryTemplate | undefined {
  const k = typeof key === 'string' ? key.trim() : ''
  return industries.find((i) => i.key === k)
}

export function positionsOf(template: IndustryTemplate | null | undefined): readonly JobOption[] {
  return template ? template.positions : []
}

/** The text of a label pair for a locale: English for "en-US", else Chinese, each falling back to the other. */
export function pickLang(label: Partial<LangText> | null | undefined, locale?: string): string {
  if (!label) return ''
  const zh = label.zh ?? ''
  const en = label.en ?? ''
  return locale === 'en-US' ? en || zh : zh || en
}

const baseField = (key: string) => jobBaseFields.find((f) => f.key === key)!
const BEFORE = ['title'].map(baseField)
const AFTER = ['headcount', 'pay', 'duration', 'place', 'contact', 'desc'].map(baseField)

/** The form of an industry: the title, the industry's own fields, then the other base fields. */
export function formFieldsOf(template: IndustryTemplate | null | undefined): readonly JobField[] {
  return template ? [...BEFORE, ...template.fields, ...AFTER] : []
}

/** The field of an industry with that key (its own fields only). */
export function industryField(template: IndustryTemplate | null | undefined, key: string): JobField | undefined {
  return template?.fields.find((f) => f.key === key)
}

/** The option with that value among a list, or none. */
export function findOption(options: readonly JobOption[] | undefined, value: unknown): JobOption | undefined {
  const v = typeof value === 'string' ? value.trim() : ''
  return v ? options?.find((o) => o.v === v) : undefined
}

/** The current local time as "YYYY-MM-DD HH:mm". */
export function nowText(): string {
  return minuteText(kit.system.now())
}

/** A job's settlement value: its own, else the option whose label (in either language) it was saved with. */
export function settleValueOf(row: Pick<NeedRecord, 'deliver' | 'extra'>): string {
  const own = findOption(settleOptions, row.extra.settle)
  if (own) return own.v
  const label = row.deliver.trim()
  return label ? (settleOptions.find((o) => o.zh === label || o.en === label)?.v ?? '') : ''
}

/** A job's settlement in a language; the label it was saved with when it names no known option. */
export function settleLabelOf(row: Pick<NeedRecord, 'deliver' | 'extra'>, locale: string): string {
  const o = findOption(settleOptions, settleValueOf(row))
  return o ? pickLang(o, locale) : row.deliver.trim()
}

/** A job's industry in a language: the catalogue's name when the industry is known, else the name it was saved with. */
export function industryLabelOf(row: Pick<NeedRecord, 'track' | 'industryLabel'>, locale: string): string {
  const template = findIndustry(row.track)
  return template ? pickLang(template.label, locale) : row.industryLabel.trim()
}
