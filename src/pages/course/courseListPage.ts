// What the course list does: read the training categories, list the courses of the chosen
// one (the server filters), and open a course in the player.
import { computed, reactive } from 'vue'
import { navigateTo } from '@/kit/pages'
import { translate } from '@/core/i18n'
import { courseList, portalCategories, type PortalCategory } from '@/core/portalApi'
import { loadFailLine } from '@/core/portalText'
import { PAGE } from '@/routes'
import { COURSE_LIST_SIZE, courseCardOf, type CourseCard } from './courseRules'

/**
 * Keeps the list's state in one reactive object that the computed values and the functions share.
 * open asks for the categories and the first courses at the same time, with no category chosen.
 * pick changes the category and runs reload, which ends in either rows or an error line, and
 * openCourse hands a card's id to the player page through its address.
 */
export function createCourseListPage() {
  const s = reactive({
    categories: [] as PortalCategory[],
    curCat: '',
    rows: [] as CourseCard[],
    loading: true,
    errMsg: '',
  })

  const showRows = computed(() => !s.loading && !s.errMsg && s.rows.length > 0)
  const note = computed(() => (!s.loading && !s.errMsg && !s.rows.length ? translate('course.empty') : ''))

  async function open(): Promise<void> {
    // Categories that fail to load set no error, so the courses can still show without them.
    const cats = portalCategories('training').then((r) => {
      if (r.ok) s.categories = r.data
    })
    await Promise.all([cats, reload()])
  }

  async function reload(): Promise<void> {
    s.loading = true
    s.errMsg = ''
    // Held in a local because curCat can change during the request. After a switch from A to B,
    // A's late answer leaves loading, rows and errMsg to B's call.
    const cat = s.curCat
    const r = await courseList({ category: cat, size: COURSE_LIST_SIZE })
    // A later choice owns the screen.
    if (cat !== s.curCat) return
    s.loading = false
    if (!r.ok) {
      s.errMsg = loadFailLine(r)
      s.rows = []
      return
    }
    s.rows = r.rows.map(courseCardOf)
  }

  function pick(name: string): Promise<void> {
    // Picking the current category again sends nothing, so a retry after a failure has to call
    // reload.
    if (name === s.curCat) return Promise.resolve()
    s.curCat = name
    return reload()
  }

  const openCourse = (course: CourseCard) => navigateTo(PAGE.coursePlay + '?id=' + encodeURIComponent(course.id))

  return { state: s, note, showRows, open, reload, pick, openCourse }
}
