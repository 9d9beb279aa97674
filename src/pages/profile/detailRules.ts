// The profile detail's pure rules: the option tables, the form and how a user record fills
// it, completion, the editors' outcomes; the masked phone and the device mirror of the user
// come from the mirror's own module.
import { isRecord, listOf, textOf, trimmedText } from '@/core/loose'
import { OFFICIAL_SET } from './accountRules'
import { PAGE } from '@/routes'

export { maskedPhone, mirrorOf } from '@/core/userMirror'

export const NAME_MAX = 64
export const SKILL_MAX = 12
export const SKILLS_LIMIT = 10
export const BIO_MAX = 200
export const BIRTHDAY_DEFAULT = '2000-01-01'
export const CERT_PAGE = PAGE.cert
/** How far above the avatar row the page stops when the hero's picture is tapped. */
export const AVATAR_SCROLL_GAP = 80
export const AVATAR_SCROLL_MS = 200
export const SAVED_TOAST_MS = 1000

export interface OptionRow {
  key: string
  labelKey: string
}

const rows = (pairs: [string, string][]): readonly OptionRow[] => Object.freeze(pairs.map(([key, labelKey]) => Object.freeze({ key, labelKey })))

export const GENDER_OPTIONS = rows([
  ['secret', 'pd.genderSecret'],
  ['male', 'pd.genderMale'],
  ['female', 'pd.genderFemale'],
])
export const WORK_STATUS_OPTIONS = rows([
  ['student', 'pd.statusStudent'],
  ['worker', 'pd.statusWorker'],
  ['freelancer', 'pd.statusFreelancer'],
  ['other', 'pd.statusOther'],
])
export const AVAILABILITY_OPTIONS = rows([
  ['weekend', 'pd.availWeekend'],
  ['holiday', 'pd.availHoliday'],
  ['daily', 'pd.availDaily'],
  ['evening', 'pd.availEvening'],
])
export const AVATAR_SET_OPTIONS = rows([
  [OFFICIAL_SET, 'pd.setOryn'],
  ['biz', 'avatar.bizLabel'],
  ['tech', 'avatar.techLabel'],
  ['edu', 'avatar.eduLabel'],
  ['young', 'avatar.youngLabel'],
  ['mascot', 'avatar.mascotLabel'],
  ['healer', 'avatar.healerLabel'],
])

/** The label key of the option whose key is `value`; "" when none is. */
export function optionLabelKey(table: readonly OptionRow[], value: string): string {
  return table.find((o) => o.key === value)?.labelKey ?? ''
}

export interface ProfileForm {
  name: string
  phone: string
  avatarSet: string
  gender: string
  birthday: string
  city: string
  status: string
  availability: string[]
  skills: string[]
  bio: string
}

export const PROFILE_FIELDS = ['avatarSet', 'gender', 'birthday', 'city', 'status', 'availability', 'skills', 'bio'] as const
export type ProfileField = (typeof PROFILE_FIELDS)[number]

export interface ProfilePatch {
  name?: string
  profile?: Partial<Pick<ProfileForm, ProfileField>>
}

export function emptyForm(): ProfileForm {
  return { name: '', phone: '', avatarSet: OFFICIAL_SET, gender: '', birthday: '', city: '', status: '', availability: [], skills: [], bio: '' }
}

const texts = (v: unknown): string[] => listOf(v).map((x) => textOf(x))

/** The form as a user record (the server's answer or the device mirror) fills it. */
export function applyAccount(user: unknown): ProfileForm {
  const u = isRecord(user) ? user : {}
  const p = isRecord(u.profile) ? u.profile : {}
  return {
    name: textOf(u.name),
    phone: textOf(u.phone),
    avatarSet: textOf(p.avatarSet) || OFFICIAL_SET,
    gender: textOf(p.gender),
    birthday: textOf(p.birthday),
    city: textOf(p.city),
    status: textOf(p.status),
    availability: texts(p.availability),
    skills: texts(p.skills),
    bio: textOf(p.bio),
  }
}

export function copyForm(form: ProfileForm): ProfileForm {
  return { ...form, availability: [...form.availability], skills: [...form.skills] }
}

/** The form with the patch applied (lists copied). */
export function withPatch(form: ProfileForm, patch: ProfilePatch): ProfileForm {
  const next = copyForm(form)
  if (patch.name !== undefined) next.name = patch.name
  const p = patch.profile ?? {}
  for (const f of PROFILE_FIELDS) {
    const v = p[f]
    if (v === undefined) continue
    if (f === 'availability' || f === 'skills') next[f] = [...(v as string[])]
    else next[f] = v as string
  }
  return next
}

/** The share of the eight checks the form meets, in whole percent rounded half up. */
export function completionPct(form: ProfileForm): number {
  const checks = [
    form.name.trim() !== '',
    form.gender !== '',
    form.birthday !== '',
    form.city !== '',
    form.status !== '',
    form.availability.length > 0,
    form.skills.length > 0,
    form.bio.trim() !== '',
  ]
  return Math.floor((checks.filter(Boolean).length / checks.length) * 100 + 0.5)
}

/** The local date as "YYYY-MM-DD". */
export function todayStr(nowMs: number): string {
  const d = new Date(nowMs)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A birthday the picker may give: a date in the birthday's form, not after today. */
export function birthdayOk(value: string, today: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && value <= today
}

/** The first two non-empty levels of a picked region, joined by one space. */
export function cityFromRegion(parts: unknown): string {
  return listOf(parts)
    .map((p) => trimmedText(p))
    .filter(Boolean)
    .slice(0, 2)
    .join(' ')
}

/** The available hours after tapping `key`; null when that would remove the only one left. */
export function toggledAvailability(list: readonly string[], key: string): string[] | null {
  if (list.includes(key)) {
    if (list.length === 1) return null
    return list.filter((k) => k !== key)
  }
  return [...list, key]
}

export type EditorKey = 'name' | 'skills' | 'bio'

export interface EditorState {
  open: boolean
  key: EditorKey
  title: string
  value: string
  placeholder: string
  max: number
  multi: boolean
  counter: boolean
}

export type EditorOutcome =
  | { kind: 'stay' }
  | { kind: 'refuse'; toastKey: string }
  | { kind: 'close' }
  | { kind: 'save'; patch: ProfilePatch }

/** What confirming an editor does with its (trimmed) value. */
export function editorOutcome(key: EditorKey, value: string, form: ProfileForm): EditorOutcome {
  const v = value.trim()
  if (key === 'name') {
    if (!v) return { kind: 'refuse', toastKey: 'pd.nameRequired' }
    return v === form.name ? { kind: 'close' } : { kind: 'save', patch: { name: v } }
  }
  if (key === 'skills') {
    if (!v) return { kind: 'stay' }
    if (form.skills.includes(v)) return { kind: 'refuse', toastKey: 'pd.skillExists' }
    if (form.skills.length >= SKILLS_LIMIT) return { kind: 'refuse', toastKey: 'pd.skillsMax' }
    return { kind: 'save', patch: { profile: { skills: [...form.skills, v] } } }
  }
  return v === form.bio ? { kind: 'close' } : { kind: 'save', patch: { profile: { bio: v } } }
}
