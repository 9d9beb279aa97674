// The portal: its four sections (name, summary, open or not) and share cards. Anyone may read
// them; a share card needs nothing either. Sections come in their `sort` order. The categories
// and the course list are the courses' (routes/courses.ts); the certificate categories are
// seeded here beside their section.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { bodyOf, textOf } from './people'
import { TEXT_LIMITS, refuseRow } from './bounds'
import { PORTAL_CATEGORIES } from './courses'

export const PORTAL_SECTIONS = 'portal_sections'

type Row = Record<string, unknown>

export function registerPortal(router: Router, db: Db): void {
  router.get('/portal/sections', () => {
    const sections = [...db.table(PORTAL_SECTIONS).values()].sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0))
    return ok({ sections })
  })

  router.post('/portal/share-card', (ctx) => {
    const b = bodyOf(ctx)
    const path = textOf(b.path).trim()
    if (!path.startsWith('/pages/')) return fail(422, 'invalid', '分享路径不正确', { field: 'path' })
    const refused = refuseRow(b, { title: TEXT_LIMITS.title * 2, path: TEXT_LIMITS.url })
    if (refused) return refused
    return ok({ mode: 'copy', path, title: textOf(b.title).trim(), note: '' })
  })
}

/** Sample sections (all open) and the certificate categories. */
export function seedPortal(db: Db): void {
  const sections: Row[] = [
    { id: 'sec-online', code: 'online', name: '线上服务', summary: 'AI 交付 PPT、文案与设计', status: 'enabled', sort: 1 },
    { id: 'sec-offline', code: 'offline', name: '线下服务', summary: '同城日结与上门任务', status: 'enabled', sort: 2 },
    { id: 'sec-training', code: 'training', name: '技能培训', summary: '免费课程，边学边接单', status: 'enabled', sort: 3 },
    { id: 'sec-certify', code: 'certify', name: '资质发证', summary: '官方技能认证预约', status: 'enabled', sort: 4 },
  ]
  const categories: Row[] = [
    { id: 'cat-c1', section: 'certify', name: '办公软件应用' },
    { id: 'cat-c2', section: 'certify', name: '新媒体运营' },
  ]
  for (const [name, rows] of [
    [PORTAL_SECTIONS, sections],
    [PORTAL_CATEGORIES, categories],
  ] as const) {
    const t = db.table(name)
    for (const r of rows) t.set(String(r.id), r)
  }
}
