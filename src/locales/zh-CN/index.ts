// The zh-CN catalog: namespace modules merged block by block, in this order.
import type { Catalog } from '../types'
import common from './common'
import login from './login'
import tab from './tab'
import time from './time'
import level from './level'
import avatar from './avatar'
import radar from './radar'
import nav from './nav'
import indexPage from './indexPage'
import persona from './persona'
import ag from './ag'
import tc from './tc'
import sp from './sp'
import spd from './spd'
import chat from './chat'
import fp from './fp'
import need from './need'
import status from './status'
import flow from './flow'
import sla from './sla'
import reject from './reject'
import budget from './budget'
import needMode from './needMode'
import needZone from './needZone'
import review from './review'
import services from './services'
import sd from './sd'
import pub from './pub'
import nds from './nds'
import ndd from './ndd'
import uc from './uc'
import profile from './profile'
import agree from './agree'
import member from './member'
import course from './course'
import boss from './boss'
import worker from './worker'
import crowd from './crowd'
import im from './im'
import svc from './svc'
import mk from './mk'
import agent01 from './agent01'
import order from './order'
import delivery from './delivery'
import brief from './brief'
import checkout from './checkout'
import walletapi from './walletapi'
import pay from './pay'
import wallet from './wallet'
import agent from './agent'

// everything not in the blocks below
const main: Catalog = {
  common,
  login,
  tab,
  time,
  level,
  avatar,
  radar,
  nav,
  index: indexPage,
  persona,
  ag,
  tc,
  sp,
  spd,
  chat,
  fp,
  need,
  status,
  flow,
  sla,
  reject,
  budget,
  needMode,
  needZone,
  review,
  services,
  sd,
  pub,
  nds,
  ndd,
  uc,
  profile,
  agree,
  member,
  im,
  svc,
  mk,
  agent01,
  order,
  delivery,
  brief,
  checkout,
  walletapi,
  pay,
  wallet,
  agent,
}

// portal, credit, forum, courses, roles, boss and worker homes, day jobs, voice input
const communityAndJobs: Catalog = {
  course,
  boss,
  worker,
}

// crowd tasks
const crowdTasks: Catalog = {
  crowd,
}

// enterprise entry
const enterpriseEntry: Catalog = {}

/**
 * The spread is shallow and works on whole namespaces: if two blocks held the same namespace, the
 * later block's module would replace the earlier one completely, with no merging of single names.
 * At present the blocks share no namespace, so their order does not change the result, and the
 * empty enterpriseEntry adds nothing. A module takes effect only when it is both imported above
 * and listed in exactly one block. Its property name there, not its file name, becomes the first
 * half of the key: indexPage is listed as index, so its kicker text is reached as "index.kicker".
 */
export default { ...main, ...communityAndJobs, ...crowdTasks, ...enterpriseEntry } satisfies Catalog
