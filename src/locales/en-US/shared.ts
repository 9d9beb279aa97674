// The en-US namespaces that the shell and many screens read: one chunk, loaded with the
// language before its first screen draws. A namespace listed here is left out of index.ts.
import type { Catalog } from '../types'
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
import review from './review'

export default {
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
  review,
} satisfies Catalog
