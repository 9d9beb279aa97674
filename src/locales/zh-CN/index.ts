// The zh-CN catalog, one module per namespace. The shared namespaces come with the language
// itself; every other namespace is loaded with the screens that use it (their routes name it
// in src/locales/index.ts). A new namespace gets a line in one of the two lists, in both
// languages.
import type { Catalog, LanguagePack } from '../types'
import common from './common'
import tab from './tab'
import time from './time'
import nav from './nav'
import im from './im'
import level from './level'
import avatar from './avatar'
import radar from './radar'
import svc from './svc'
import need from './need'
import status from './status'
import flow from './flow'
import sla from './sla'
import reject from './reject'
import budget from './budget'
import needMode from './needMode'
import needZone from './needZone'

// read by the shell and by many screens
const shared: Catalog = {
  common,
  tab,
  time,
  nav,
  im,
  level,
  avatar,
  radar,
  svc,
  need,
  status,
  flow,
  sla,
  reject,
  budget,
  needMode,
  needZone,
}

const screens: LanguagePack['screens'] = {
  login: () => import('./login'),
  index: () => import('./indexPage'),
  persona: () => import('./persona'),
  ag: () => import('./ag'),
  tc: () => import('./tc'),
  sp: () => import('./sp'),
  spd: () => import('./spd'),
  chat: () => import('./chat'),
  fp: () => import('./fp'),
  services: () => import('./services'),
  sd: () => import('./sd'),
  pub: () => import('./pub'),
  nds: () => import('./nds'),
  ndd: () => import('./ndd'),
  uc: () => import('./uc'),
  profile: () => import('./profile'),
  agree: () => import('./agree'),
  member: () => import('./member'),
  course: () => import('./course'),
  boss: () => import('./boss'),
  worker: () => import('./worker'),
  crowd: () => import('./crowd'),
  mk: () => import('./mk'),
  agent01: () => import('./agent01'),
}

export default { shared, screens } satisfies LanguagePack
