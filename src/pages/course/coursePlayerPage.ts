// What the course player does: load the course, show its first pre-roll ad for the ad's
// time (skippable when the ad says so; a tap opens where it leads, only an http(s) address),
// and report plays, completions, ad shows and clicks.
// The ad timer is the page's only timer; it stops with the ad and with the page.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { isRecord } from '@/core/loose'
import { courseAdHit, courseAds, courseDetail, coursePlay } from '@/core/courseApi'
import { loadFailLine } from '@/core/portalText'
import { PAGE } from '@/routes'
import { AD_PLACEMENT, AD_TICK_MS, courseViewOf, firstAdOf, tagsOf, type AdView, type CourseView } from './courseRules'

export function createCoursePlayerPage() {
  const s = reactive({
    id: '',
    course: null as CourseView | null,
    tags: [] as string[],
    ad: null as AdView | null,
    left: 0,
    played: false,
    loading: true,
    errMsg: '',
  })
  let timer = 0

  function stopTimer(): void {
    if (timer) kit.timers.clearInterval(timer)
    timer = 0
  }

  function closeAd(): void {
    stopTimer()
    s.ad = null
  }

  function open(query: PageQuery): Promise<void> {
    s.id = decodeQueryValue(query.id).trim()
    return reload()
  }

  async function reload(): Promise<void> {
    if (!s.id) {
      s.loading = false
      s.errMsg = translate('portal.loadFailed') + 'id'
      return
    }
    s.loading = true
    s.errMsg = ''
    const r = await courseDetail(s.id)
    s.loading = false
    if (!r.ok) {
      s.errMsg = r.notFound ? translate('course.empty') : loadFailLine({ message: r.message, code: r.code })
      return
    }
    const raw = isRecord(r.data) ? r.data.course : null
    s.course = courseViewOf(raw)
    s.tags = tagsOf(raw)
    await loadAd()
  }

  async function loadAd(): Promise<void> {
    const id = s.id
    const r = await courseAds(id, AD_PLACEMENT)
    const ad = r.ok ? firstAdOf(r.data) : null
    if (!ad || id !== s.id) return
    s.ad = ad
    s.left = ad.seconds
    stopTimer()
    timer = kit.timers.setInterval(() => {
      s.left -= 1
      if (s.left <= 0) closeAd()
    }, AD_TICK_MS)
    void courseAdHit(id, ad.id, 'show')
  }

  function onAdClick(): void {
    if (!s.ad) return
    const target = s.ad.target
    void courseAdHit(s.id, s.ad.id, 'click')
    closeAd()
    if (target) void kit.ui.openLink(target).catch(() => false)
  }

  function onPlay(): void {
    if (s.played) return
    s.played = true
    void coursePlay(s.id, 'video_play')
  }

  function onEnded(): void {
    void coursePlay(s.id, 'video_complete')
  }

  const goNeeds = () => navigateTo(PAGE.needs)

  return { state: s, open, reload, onAdClick, onAdSkip: closeAd, onPlay, onEnded, goNeeds, unload: stopTimer }
}
