// What the publish hub does: the same cards for every user, each opening its page, and a
// close that goes back, or home when the hub is the only page.
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/kit/pages'
import { PAGE } from '@/routes'

export interface HubCard {
  key: string
  titleKey: string
  subKey: string
  /** A picture of the icon set; a main card without one draws its own. */
  icon: string
  main: boolean
  to: string
}

export interface HubGroup {
  key: string
  titleKey: string
  tagKey: string
  cards: readonly HubCard[]
}

const ICONS = '/static/icons/'

export const HUB_GROUPS: readonly HubGroup[] = [
  {
    key: 'buyer',
    titleKey: 'pub.buyerTitle',
    tagKey: 'pub.buyerTag',
    cards: [
      { key: 'need', titleKey: 'pub.publishNeed', subKey: 'pub.publishNeedSub', icon: ICONS + 'write.webp', main: true, to: PAGE.needPublish },
      { key: 'crowd', titleKey: 'crowd.entryTitle', subKey: 'crowd.entrySub', icon: ICONS + 'clipboard.webp', main: true, to: PAGE.crowdPublish },
      { key: 'services', titleKey: 'pub.browseServices', subKey: 'pub.browseServicesSub', icon: ICONS + 'doc.webp', main: false, to: PAGE.market },
      { key: 'official', titleKey: 'pub.officialBuddy', subKey: 'pub.officialBuddySub', icon: ICONS + 'shield.webp', main: false, to: PAGE.market },
    ],
  },
  {
    key: 'seller',
    titleKey: 'pub.sellerTitle',
    tagKey: 'pub.sellerTag',
    cards: [
      { key: 'service', titleKey: 'pub.publishService', subKey: 'pub.publishServiceSub', icon: ICONS + 'robot.webp', main: true, to: PAGE.servicePublish },
      { key: 'train', titleKey: 'pub.trainBuddy', subKey: 'pub.trainBuddySub', icon: ICONS + 'robot.webp', main: false, to: PAGE.trainingCenter },
      { key: 'needs', titleKey: 'pub.needSquare', subKey: 'pub.needSquareSub', icon: ICONS + 'board.webp', main: false, to: PAGE.needs },
    ],
  },
]

export function createPublishHub() {
  return {
    go: (path: string) => void navigateTo(path),
    goBack(): void {
      if (getCurrentPages().length > 1) void navigateBack(1)
      else void reLaunch(PAGE.home)
    },
  }
}
