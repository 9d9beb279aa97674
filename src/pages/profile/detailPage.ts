// What the profile detail does: it fills the form from the device mirror and then from the
// server, saves every change at once (one field per request), takes a refused change back,
// and keeps the mirror in step with the server's answers.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { isRecord } from '@/core/apiCore'
import { certPersonalStatus } from '@/core/certApi'
import { translate } from '@/core/i18n'
import { getIdentity, identityFromUser, type Identity } from '@/core/identity'
import { textOf } from '@/core/loose'
import { ownerStore } from '@/core/ownerStore'
import { normalizeResult } from '@/core/request'
import { serverApi, type CurrentUser } from '@/core/serverApi'
import { LOGIN_PAGE, ROLE_PAGE } from './accountRules'
import {
  AVAILABILITY_OPTIONS,
  BIO_MAX,
  BIRTHDAY_DEFAULT,
  CERT_PAGE,
  GENDER_OPTIONS,
  NAME_MAX,
  SAVED_TOAST_MS,
  SKILL_MAX,
  WORK_STATUS_OPTIONS,
  applyAccount,
  birthdayOk,
  cityFromRegion,
  copyForm,
  editorOutcome,
  emptyForm,
  mirrorOf,
  todayStr,
  toggledAvailability,
  withPatch,
  type EditorKey,
  type EditorState,
  type OptionRow,
  type ProfileForm,
  type ProfilePatch,
} from './detailRules'

/**
 * What the detail page draws. The functions below replace `form` whole instead of editing its
 * fields, so the copy that save takes beforehand can simply be put back when the server refuses.
 */
export interface DetailState {
  form: ProfileForm
  loggedIn: boolean
  roleIdent: Identity
  certStatus: string
  saving: boolean
  editor: EditorState
}

/**
 * Texts and limits per editor. The skills editor adds a single tag, so its `max` is the length of
 * one tag; how many tags fit is checked against SKILLS_LIMIT in editorOutcome.
 */
const EDITORS: Record<EditorKey, { titleKey: string; placeholderKey: string; max: number; multi: boolean }> = {
  name: { titleKey: 'pd.nameLabel', placeholderKey: 'pd.namePlaceholder', max: NAME_MAX, multi: false },
  skills: { titleKey: 'pd.skillsAdd', placeholderKey: 'pd.skillsHint', max: SKILL_MAX, multi: false },
  bio: { titleKey: 'pd.bioLabel', placeholderKey: 'pd.bioHint', max: BIO_MAX, multi: true },
}

export function createDetailPage() {
  const state = reactive<DetailState>({
    form: emptyForm(),
    loggedIn: false,
    roleIdent: '',
    certStatus: '',
    saving: false,
    editor: { open: false, key: 'name', title: '', value: '', placeholder: '', max: NAME_MAX, multi: false, counter: false },
  })
  // Number of the latest show. If show 1 is still waiting when show 2 starts, this is 2, and the
  // late answers of show 1 compare 1 with 2 and leave the state alone.
  let showSeq = 0

  function toast(title: string, duration?: number): void {
    try {
      kit.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
    } catch {
      // a runtime without toasts shows nothing
    }
  }

  function now(): number {
    try {
      return kit.system.now()
    } catch {
      return Date.now()
    }
  }

  // A token read that throws counts as signed out, so show stops before it reads the mirror or the
  // server.
  function hasToken(): boolean {
    try {
      return serverApi.token() !== ''
    } catch {
      return false
    }
  }

  // Replaces what the mirror put in the form with the server's record, then writes that record
  // back to the mirror. The identity already held stays when the record yields none.
  async function refreshFromServer(seq: number): Promise<void> {
    const r = await serverApi.me()
    // Checked after the wait, because a newer show may have begun meanwhile; a failed or malformed
    // answer leaves the mirror's values on the page.
    if (seq !== showSeq || !r.ok || !isRecord(r.data)) return
    const user = r.data as CurrentUser
    state.roleIdent = identityFromUser(user) || state.roleIdent
    state.form = applyAccount(user)
    ownerStore.saveUser(mirrorOf(ownerStore.getUser(), user, {}))
  }

  // A failed answer clears the status to "" instead of keeping the one from the show before.
  async function loadCert(seq: number): Promise<void> {
    const r = normalizeResult(await certPersonalStatus())
    if (seq !== showSeq) return
    state.certStatus = r.ok && isRecord(r.data) ? textOf(r.data.status) : ''
  }

  /** Re-reads everything on each show; resolves when the server's answers are in. */
  async function show(): Promise<void> {
    const seq = ++showSeq
    state.loggedIn = hasToken()
    if (!state.loggedIn) return
    state.roleIdent = getIdentity()
    // The mirror fills the form before any request, so the page has content while the server's
    // answers are awaited.
    state.form = applyAccount(ownerStore.getUser())
    // The two reads run side by side and write the state separately. A rejection by either is
    // swallowed, and the other can still fill in its part.
    await Promise.all([refreshFromServer(seq), loadCert(seq)]).catch(() => undefined)
  }

  /** Saves one change; resolves to whether the server took it. Dropped while a save runs. */
  async function save(patch: ProfilePatch): Promise<boolean> {
    if (state.saving) return false
    // The lists are copied too, so nothing done to the form during the request reaches the state
    // to go back to.
    const before = copyForm(state.form)
    // The change shows at once, before the server has answered.
    state.form = withPatch(state.form, patch)
    const mirror = ownerStore.getUser()
    // Read before the request, so mirrorOf gets the profile as it stood when the save began, next
    // to the stored user read afresh after the answer.
    const mirrorProfile = isRecord(mirror.profile) ? mirror.profile : {}
    state.saving = true
    let r: Awaited<ReturnType<typeof serverApi.updateMe>>
    try {
      // Tested against undefined and not for emptiness, so a cleared bio is still sent, as {
      // profile: { bio: '' } }, while an absent name is left out of the request.
      r = await serverApi.updateMe({
        ...(patch.name !== undefined ? { name: patch.name } : {}),
        ...(patch.profile !== undefined ? { profile: patch.profile } : {}),
      })
    } finally {
      // Runs on a throw as well; otherwise the flag would stay set and every later save would be
      // dropped.
      state.saving = false
    }
    if (r.ok && isRecord(r.data)) {
      // The server's record replaces the patched form, so a value it stored differently shows as
      // stored.
      state.form = applyAccount(r.data)
      ownerStore.saveUser(mirrorOf(ownerStore.getUser(), r.data, mirrorProfile))
      toast(translate('pd.saved'), SAVED_TOAST_MS)
      return true
    }
    // Also reached when the call succeeded without a user record. That case carries no message to
    // show, so the general failure text is used.
    state.form = before
    const message = !r.ok && typeof r.message === 'string' ? r.message.trim() : ''
    toast(message || translate('pd.saveFailed'))
    return false
  }

  function openEditor(key: EditorKey): void {
    const e = EDITORS[key]
    // The name and bio editors start from the saved value; the skills editor starts empty because
    // it adds a tag to the list.
    state.editor = {
      open: true,
      key,
      title: translate(e.titleKey),
      value: key === 'name' ? state.form.name : key === 'bio' ? state.form.bio : '',
      placeholder: translate(e.placeholderKey),
      max: e.max,
      multi: e.multi,
      counter: key === 'bio',
    }
  }

  function closeEditor(): void {
    state.editor.open = false
  }

  /** Confirms the editor; a change the server refuses keeps the editor open with what was typed. */
  async function confirmEditor(): Promise<void> {
    const e = state.editor
    // Leaves the editor open with its text, since save would drop the change while another one
    // runs.
    if (state.saving) return
    const outcome = editorOutcome(e.key, e.value, state.form)
    if (outcome.kind === 'stay') return
    if (outcome.kind === 'refuse') {
      toast(translate(outcome.toastKey))
      return
    }
    // The name or bio is unchanged, so the editor closes without a request.
    if (outcome.kind === 'close') {
      closeEditor()
      return
    }
    if (await save(outcome.patch)) closeEditor()
  }

  // The sheet only returns a position, so the labels must be shown in table order: index 1 of
  // GENDER_OPTIONS gives 'male'. A closed sheet, an index outside the table or the value already
  // set saves nothing.
  async function pickOption(table: readonly OptionRow[], field: 'gender' | 'status'): Promise<void> {
    let picked: Awaited<ReturnType<typeof kit.ui.actionSheet>>
    try {
      picked = await kit.ui.actionSheet(table.map((o) => translate(o.labelKey)))
    } catch {
      return
    }
    if (!picked.ok) return
    const key = table[picked.index]?.key
    if (key && key !== state.form[field]) await save({ profile: { [field]: key } })
  }

  const pickGender = () => pickOption(GENDER_OPTIONS, 'gender')
  const pickStatus = () => pickOption(WORK_STATUS_OPTIONS, 'status')

  async function pickBirthday(): Promise<void> {
    // One value serves both as the picker's end and in the check of its result. With today at
    // 2024-05-10, a picked 2024-05-11 fails birthdayOk, which compares the two as text.
    const today = todayStr(now())
    let picked: Awaited<ReturnType<typeof kit.ui.pickDate>>
    try {
      picked = await kit.ui.pickDate({ value: state.form.birthday || BIRTHDAY_DEFAULT, end: today })
    } catch {
      return
    }
    if (!picked.ok) return
    const value = picked.value.trim()
    if (value && value !== state.form.birthday && birthdayOk(value, today)) await save({ profile: { birthday: value } })
  }

  async function pickCity(): Promise<void> {
    let picked: Awaited<ReturnType<typeof kit.ui.pickRegion>>
    try {
      // Undoes the join made by cityFromRegion: a city saved as "A B" opens the picker at ['A',
      // 'B'].
      picked = await kit.ui.pickRegion({ value: state.form.city ? state.form.city.split(' ') : [] })
    } catch {
      return
    }
    if (!picked.ok) return
    const city = cityFromRegion(picked.value)
    if (city && city !== state.form.city) await save({ profile: { city } })
  }

  async function pickAvatar(key: string): Promise<void> {
    if (key !== state.form.avatarSet) await save({ profile: { avatarSet: key } })
  }

  async function toggleAvail(key: string): Promise<void> {
    // Checked here as well as in save, so a tap during a save does not raise the keep-one toast
    // for a list that is still pending.
    if (state.saving) return
    // From ['weekend'], tapping 'daily' gives ['weekend', 'daily'], while tapping 'weekend' gives
    // null and only the toast.
    const next = toggledAvailability(state.form.availability, key)
    if (!next) {
      toast(translate('pd.availKeepOne'))
      return
    }
    await save({ profile: { availability: next } })
  }

  async function removeSkill(tag: string): Promise<void> {
    // The whole remaining list is sent, and it may be empty: unlike the available hours, the last
    // skill can be removed.
    await save({ profile: { skills: state.form.skills.filter((s) => s !== tag) } })
  }

  const open = (url: string) => void navigateTo(url)

  return {
    state,
    show,
    save,
    openEditor,
    closeEditor,
    confirmEditor,
    pickGender,
    pickStatus,
    pickBirthday,
    pickCity,
    pickAvatar,
    toggleAvail,
    removeSkill,
    goLogin: () => open(LOGIN_PAGE),
    goCert: () => open(CERT_PAGE),
    goRole: () => open(ROLE_PAGE),
    availabilityOptions: AVAILABILITY_OPTIONS,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
