// The built-in sample of one agent's training, shown when the backend cannot be used: a bond
// two exp short of level 1, eight materials covering every status and a week of timeline.
// The two locales share every number and differ only in their texts.
import type { AppLocale } from '@/core/i18n'
import type { BondState, TimelineDay, TrainingConsent, TrainingMaterial } from '@/ai/trainingApi'

/**
 * The page compares days[0].date with this value before it adds a demo event, so it must equal the
 * date of the newest row in DAYS. The entry builder also uses it to pick the day labelled as
 * today.
 */
export const DEMO_TODAY = '10-21'
export const DEMO_FEED_GAIN = 5
export const DEMO_DELETE_LOSS = 6
/**
 * The sample bond starts at 58, so one demo feed of 5 gives 63 and crosses this mark. After a
 * delete it stands at 52 and needs two feeds: 57, then 62.
 */
export const DEMO_LEVEL_UP_AT = 60

export interface TrainingDemoEntry {
  consent: TrainingConsent
  bond: BondState
  updatedAt: string
  materials: TrainingMaterial[]
  days: TimelineDay[]
}

/**
 * Rows are unpacked by position in entry(). Neighbouring fields share a type, so swapping derived,
 * exp and rev, for instance, would still compile and show wrong figures.
 */
type MatRow = [id: string, kind: string, scene: string, sens: string, deriv: string, validity: string, status: string, derived: number, exp: number, rev: number, time: string]

/**
 * The scene values stay in Chinese for both locales because they act as keys here, and the sample
 * consent's scene list uses the same strings. Titles and briefs come from the locale tables by id,
 * so a row added here needs an entry in both ZH and EN.
 */
const MATS: readonly MatRow[] = [
  ['dm1', 'text', '写作风格', 'quote', 'deep', 'permanent', 'active', 2, 10, 3, '10-16 09:12'],
  ['dm2', 'text', '产品知识', 'quote', 'deep', 'permanent', 'active', 3, 15, 2, '10-17 14:30'],
  ['dm3', 'file', '决策偏好', 'quote', 'deep', 'date', 'active', 2, 8, 1, '10-18 10:45'],
  ['dm4', 'link', '沟通习惯', 'style', 'deep', 'project', 'active', 1, 7, 1, '10-19 16:20'],
  ['dm5', 'chat', '人际背景', 'private', 'shallow', 'permanent', 'active', 1, 5, 1, '10-20 11:05'],
  ['dm6', 'text', '写作风格', 'quote', 'deep', 'permanent', 'withdrawn', 1, 6, 1, '10-20 17:42'],
  ['dm7', 'text', '产品知识', 'quote', 'deep', 'project', 'expired', 2, 4, 1, '10-18 20:18'],
  ['dm8', 'text', '写作风格', 'quote', 'deep', 'permanent', 'deleted', 1, 5, 1, '10-15 18:30'],
]

/**
 * validText is given only for materials whose validity is a date or a project (dm3, dm4, dm7). The
 * permanent ones leave it out and entry() turns that into an empty string.
 */
type Texts = { title: string; brief: string; validText?: string }

const ZH: Record<string, Texts> = {
  dm1: { title: '周报写作习惯', brief: '周报我习惯先写结论，再列三条数据支撑，最后写下周计划和需要的支持。' },
  dm2: { title: '定价常见问答', brief: '基础版 199 元一份，加急另收 30%；可以开增值税普通发票，月结客户账期 30 天。' },
  dm3: { title: 'Q4 预算表.xlsx', brief: '第四季度的市场预算：线上投放占六成，活动四成，超支需要先找我确认。', validText: '2026-11-15' },
  dm4: { title: '催款话术', brief: '王总您好，上月的款项麻烦这周内安排一下，有问题随时找我，谢谢支持！', validText: '华东渠道项目' },
  dm5: { title: '和主管的一次对话', brief: '主管更看重结果和节奏，汇报时先讲进度和风险，细节等他追问再展开。' },
  dm6: { title: '口号草稿', brief: '“把复杂的事讲简单”是我最喜欢的一句。（已撤回：派生记忆已删除，已得经验保留）' },
  dm7: { title: '发布会笔记', brief: '发布会上先讲用户故事，再亮产品，最后给限时优惠。（已过期：派生记忆失效）', validText: '秋季发布会' },
  dm8: { title: '服务通知模板', brief: '尊敬的用户，您的服务将于本周五到期，续费可享九折。（已删除：记忆清除，经验回退）' },
}

const EN: Record<string, Texts> = {
  dm1: { title: 'How I write weekly reports', brief: 'I start my weekly report with the conclusion, back it with three numbers, then list next week’s plan and the help I need.' },
  dm2: { title: 'Pricing FAQ', brief: 'The basic tier is ¥199 per piece; rush jobs cost 30% more. We issue regular VAT invoices; monthly clients pay within 30 days.' },
  dm3: { title: 'Q4 budget.xlsx', brief: 'Q4 marketing budget: 60% online ads, 40% events. Anything over budget needs my sign-off first.', validText: '2026-11-15' },
  dm4: { title: 'Payment reminder phrasing', brief: 'Hi Mr Wang, could you arrange last month’s payment this week? Reach out any time if something’s unclear — thanks!', validText: 'East China channel project' },
  dm5: { title: 'A talk with my manager', brief: 'My manager cares about results and pace: lead with progress and risks, and go into detail only when asked.' },
  dm6: { title: 'Slogan drafts', brief: '“Make complex things simple” is my favourite line. (Retracted: derived memories deleted, earned exp kept)' },
  dm7: { title: 'Launch event notes', brief: 'At the launch, open with a customer story, then the product, then a limited-time offer. (Expired: derived memories lapsed)', validText: 'Autumn launch' },
  dm8: { title: 'Service notice template', brief: 'Dear customer, your service ends this Friday; renew now for 10% off. (Deleted: memories cleared, exp rolled back)' },
}

/**
 * pts is signed, and mat is a material id from MATS, or empty when the event concerns no material.
 */
type EventRow = [kind: string, pts: number, time: string, mat: string]

/**
 * Newest day first, as the page treats index 0 as today. The figures have to agree: a day's number
 * is the sum of its events (10-20: 4 + 1 + 2 + 0 - 6 = 1), and the seven days add up to -2 + 1 + 7
 * + 13 + 17 + 10 + 12 = 58, the exp of the sample bond. Change one event and the day, the bond and
 * its sources must follow.
 */
const DAYS: readonly [string, number, readonly EventRow[]][] = [
  ['10-21', -2, [['expire', -3, '00:00', 'dm7'], ['chat', 1, '08:15', '']]],
  ['10-20', 1, [['feed', 4, '11:05', 'dm5'], ['derive', 1, '11:06', 'dm5'], ['chat', 2, '15:30', 'dm4'], ['withdraw', 0, '17:42', 'dm6'], ['remove', -6, '19:10', 'dm8']]],
  ['10-19', 7, [['feed', 6, '16:20', 'dm4'], ['derive', 1, '16:21', 'dm4']]],
  ['10-18', 13, [['feed', 6, '10:45', 'dm3'], ['derive', 2, '10:47', 'dm3'], ['feed', 4, '20:18', 'dm7'], ['derive', 1, '20:20', 'dm7']]],
  ['10-17', 17, [['feed', 12, '14:30', 'dm2'], ['derive', 3, '14:33', 'dm2'], ['chat', 2, '18:05', 'dm1']]],
  ['10-16', 10, [['feed', 8, '09:12', 'dm1'], ['derive', 2, '09:14', 'dm1']]],
  ['10-15', 12, [['feed', 5, '10:12', 'dm6'], ['derive', 1, '10:14', 'dm6'], ['feed', 5, '18:30', 'dm8'], ['derive', 1, '18:32', 'dm8']]],
]

/**
 * Keyed by event kind. Both locales need the same keys, since entry() looks the function up by the
 * row's kind, and a kind without one would throw while the module loads.
 */
const DESCS = {
  zh: {
    feed: (t: string) => '投喂了「' + t + '」',
    derive: (t: string) => '从「' + t + '」沉淀出一条记忆',
    // A chat event may have no material; its title is then empty and the general wording is used.
    chat: (t: string) => (t ? '聊到了「' + t + '」相关的问题' : '问了一句今天的安排'),
    withdraw: (t: string) => '撤回了「' + t + '」，派生记忆已删除',
    remove: (t: string) => '删除了「' + t + '」，记忆和经验一并回退',
    expire: (t: string) => '「' + t + '」到期，派生记忆失效',
    today: '今天',
  },
  en: {
    feed: (t: string) => 'Fed “' + t + '”',
    derive: (t: string) => 'Derived a memory from “' + t + '”',
    chat: (t: string) => (t ? 'Asked about “' + t + '”' : 'Asked about today’s plan'),
    withdraw: (t: string) => 'Retracted “' + t + '”; derived memories deleted',
    remove: (t: string) => 'Deleted “' + t + '”; memories and exp rolled back',
    expire: (t: string) => '“' + t + '” expired; derived memories lapsed',
    today: 'Today',
  },
}

/**
 * Joins the shared number rows with one locale's texts. It runs once per locale when the module
 * loads, so a missing text id fails at import and not when the demo opens.
 */
function entry(texts: Record<string, Texts>, descs: (typeof DESCS)['zh']): TrainingDemoEntry {
  const materials: TrainingMaterial[] = MATS.map(([id, kind, scene, sens, deriv, validity, status, derived, exp, rev, time]) => ({
    id,
    title: texts[id]!.title,
    kind,
    scene,
    sens,
    deriv,
    validity,
    validText: texts[id]!.validText ?? '',
    status,
    derived,
    exp,
    rev,
    time,
    brief: texts[id]!.brief,
  }))
  const days: TimelineDay[] = DAYS.map(([date, exp, events]) => ({
    date,
    label: date === DEMO_TODAY ? descs.today : '',
    exp,
    events: events.map(([kind, pts, time, mat]) => {
      // From here on the event carries the material's title, not its id.
      const title = mat ? texts[mat]!.title : ''
      // The cast only satisfies the compiler, because kind is typed as a plain string; the actual
      // kind picks the function.
      return { kind, desc: descs[kind as 'feed'](title), mat: title, pts, time }
    }),
  }))
  // The sources explain the bond: 50 fed + 12 derived + 5 chat - 9 down = 58. They match the
  // timeline, where the 9 lost are the 3 of the expiry and the 6 of the removal.
  return {
    consent: { train: true, rev: 1, scope: 'scene', scenes: ['写作风格', '产品知识', '沟通习惯'] },
    bond: { exp: 58, level: 0, levelName: '初识', sources: { feed: 50, derive: 12, chat: 5, down: 9 } },
    updatedAt: '10-21 08:22',
    materials,
    days,
  }
}

/**
 * The freeze reaches only the outer objects; the nested arrays and rows stay writable, which is
 * why callers get a deep copy.
 */
export const TRAINING_DEMO_DATA: Readonly<Record<AppLocale, Readonly<TrainingDemoEntry>>> = Object.freeze({
  'zh-CN': Object.freeze(entry(ZH, DESCS.zh)),
  'en-US': Object.freeze(entry(EN, DESCS.en)),
})

/**
 * A JSON round trip is enough because the sample holds only strings, numbers, booleans, arrays and
 * plain objects. A function, a Date or an undefined field would not survive it.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** A fresh copy of the locale's sample, so that demo changes never reach the table. */
export function demoSample(locale: AppLocale): TrainingDemoEntry {
  // A locale without a sample of its own falls back to the Chinese one.
  return copy(TRAINING_DEMO_DATA[locale] ?? TRAINING_DEMO_DATA['zh-CN'])
}
