// The portal: its four sections (name, summary, open or not), each section's categories, the
// course list, and share cards. Anyone may read them; a share card needs nothing either.
// Sections come in their `sort` order; categories name their section in `section`.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { bodyOf, textOf } from './people'
import { newestFirstPage } from './services'

export const PORTAL_SECTIONS = 'portal_sections'
export const PORTAL_CATEGORIES = 'portal_categories'
export const COURSES = 'courses'

type Row = Record<string, unknown>

export function registerPortal(router: Router, db: Db): void {
  router.get('/portal/sections', () => {
    const sections = [...db.table(PORTAL_SECTIONS).values()].sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0))
    return ok({ sections })
  })

  router.get('/portal/categories', (ctx) => {
    const section = textOf(ctx.query.section).trim()
    if (!section) return fail(400, 'invalid', '缺少 section 参数', { field: 'section' })
    const categories = [...db.table(PORTAL_CATEGORIES).values()].filter((c) => c.section === section)
    return ok({ categories })
  })

  router.get('/courses', (ctx) => {
    const category = textOf(ctx.query.category).trim()
    const rows = [...db.table(COURSES).values()].filter((c) => !category || c.category === category)
    return newestFirstPage(rows, ctx.query)
  })

  router.post('/portal/share-card', (ctx) => {
    const b = bodyOf(ctx)
    const path = textOf(b.path).trim()
    if (!path.startsWith('/pages/')) return fail(422, 'invalid', '分享路径不正确', { field: 'path' })
    return ok({ mode: 'copy', path, title: textOf(b.title).trim(), note: '' })
  })
}

/** Sample sections (all open), their categories and a few free courses. */
export function seedPortal(db: Db): void {
  const sections: Row[] = [
    { id: 'sec-online', code: 'online', name: '线上服务', summary: 'AI 交付 PPT、文案与设计', status: 'enabled', sort: 1 },
    { id: 'sec-offline', code: 'offline', name: '线下服务', summary: '同城日结与上门任务', status: 'enabled', sort: 2 },
    { id: 'sec-training', code: 'training', name: '技能培训', summary: '免费课程，边学边接单', status: 'enabled', sort: 3 },
    { id: 'sec-certify', code: 'certify', name: '资质发证', summary: '官方技能认证预约', status: 'enabled', sort: 4 },
  ]
  const categories: Row[] = [
    { id: 'cat-ppt', section: 'training', name: 'PPT 制作' },
    { id: 'cat-copy', section: 'training', name: '文案写作' },
    { id: 'cat-c1', section: 'certify', name: '办公软件应用' },
    { id: 'cat-c2', section: 'certify', name: '新媒体运营' },
  ]
  const now = Date.now()
  const courses: Row[] = [
    { id: 'c-101', title: '十分钟做出汇报 PPT', lecturer: '林老师', category: 'PPT 制作', durationSec: 600, createdTs: now - 1000 },
    { id: 'c-102', title: '小红书爆款标题公式', lecturer: '周老师', category: '文案写作', durationSec: 480, createdTs: now - 2000 },
    { id: 'c-103', title: '路演稿的故事线', lecturer: '林老师', category: 'PPT 制作', durationSec: 720, createdTs: now - 3000 },
  ]
  for (const [name, rows] of [
    [PORTAL_SECTIONS, sections],
    [PORTAL_CATEGORIES, categories],
    [COURSES, courses],
  ] as const) {
    const t = db.table(name)
    for (const r of rows) t.set(String(r.id), r)
  }
}
