// The en-US catalog, one module per namespace. The namespaces that the shell and many screens
// read are gathered in shared.ts and come with the language; every other namespace has a
// line here and is loaded with the screens that use it (their routes name it in
// src/locales/index.ts). A new namespace gets a line in one of the two, in both languages.
import type { LanguagePack } from '../types'

export default {
  shared: () => import('./shared'),
  screens: {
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
    oryn: () => import('./oryn'),
    order: () => import('./order'),
    delivery: () => import('./delivery'),
    brief: () => import('./brief'),
    checkout: () => import('./checkout'),
    walletapi: () => import('./walletapi'),
    pay: () => import('./pay'),
    wallet: () => import('./wallet'),
    agent: () => import('./agent'),
    messages: () => import('./messages'),
    notices: () => import('./notices'),
  },
} satisfies LanguagePack
