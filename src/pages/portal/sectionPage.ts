// What a portal section page does: it reads the section (name, summary, open or closed) and
// its categories, lists the free courses of the training section, filters them by category
// on the device, and shares the section as a card.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import {
  courseList,
  courseOf,
  fetchPortalSections,
  isSectionCode,
  portalCategories,
  SECTION_NAMES,
  shareCard,
  type CourseRow,
  type PortalCategory,
  type SectionCode,
} from '@/core/portalApi'
import { PAGE } from '@/routes'

export const COURSE_LIST_SIZE = 50

export interface SectionState {
  code: SectionCode
  sectionName: string
  sectionSummary: string
  closed: boolean
  categories: PortalCategory[]
  curCat: string
  rows: CourseRow[]
  loading: boolean
  errMsg: string
}

/** The section a query opens: a known code, else the online section. */
export function sectionCodeOf(value: unknown): SectionCode {
  const t = typeof value === 'string' ? value.trim() : ''
  return isSectionCode(t) ? t : 'online'
}

export function createSectionPage() {
  const state = reactive<SectionState>({
    code: 'online',
    sectionName: '',
    sectionSummary: '',
    closed: false,
    categories: [],
    curCat: '',
    rows: [],
    loading: false,
    errMsg: '',
  })
  let seq = 0

  async function loadMeta(): Promise<void> {
    const code = state.code
    void portalCategories(code).then((r) => {
      if (r.ok) state.categories = r.data
    })
    const r = await fetchPortalSections()
    if (!r.ok) return
    const found = r.data.find((s) => s.code === code)
    if (found) {
      state.sectionName = found.name || SECTION_NAMES[code]
      state.sectionSummary = found.summary
      state.closed = found.status === 'disabled'
      // The page's own header shows the name; the document keeps the route's title.
      if (state.closed) state.errMsg = ''
    } else if (r.data.length) state.closed = true
  }

  async function reload(): Promise<void> {
    if (state.code !== 'training' || state.closed) return
    const mine = ++seq
    state.loading = true
    state.errMsg = ''
    const r = await courseList({ size: COURSE_LIST_SIZE })
    if (mine !== seq) return
    state.loading = false
    if (!r.ok) {
      state.errMsg = translate('portal.loadFailed') + (r.message || r.reason || r.code || '')
      state.rows = []
      return
    }
    const rows = r.rows.map(courseOf)
    state.rows = state.curCat ? rows.filter((c) => c.category === state.curCat) : rows
  }

  return {
    state,
    loadMeta,
    reload,
    load(query: Record<string, string | undefined>): void {
      state.code = sectionCodeOf(query.code)
      state.curCat = ''
      void loadMeta()
      void reload()
    },
    pickCat(name: string): void {
      state.curCat = name
      void reload()
    },
    onShare(): void {
      void shareCard({
        type: state.code,
        id: state.code,
        title: state.sectionName || translate('portal.title'),
        desc: state.sectionSummary,
        path: PAGE.portalSection + '?code=' + state.code,
      })
    },
    onBook(): void {
      try {
        kit.ui.toast({ title: translate('portal.certifyBookClosed'), icon: 'none' })
      } catch {
        // no toasts on this runtime
      }
    },
    goNeeds: () => void navigateTo(PAGE.needs),
    openCourse: (course: CourseRow) => void navigateTo(PAGE.coursePlay + '?id=' + encodeURIComponent(course.id)),
  }
}

export type SectionPage = ReturnType<typeof createSectionPage>
