// Fixed tables the marketplace shares. Texts are catalog keys; a text field of a row is
// computed from its key at each read, so a language switch shows at once.
import { translate } from './i18n'
import { OWNER_LEVELS } from './growthModel'

export interface LevelPerks {
  readonly boost: number
  readonly feeRate: number
  /** Catalog keys of the rights the level unlocks. */
  readonly rights: readonly string[]
}

/** One row per owner level, in order. */
export const LEVEL_PERKS: readonly LevelPerks[] = Object.freeze([
  { boost: 1, feeRate: 0.1, rights: ['level.rightBasePost', 'level.rightBaseClaim'] },
  { boost: 1, feeRate: 0.1, rights: ['level.rightNeedBoard'] },
  { boost: 1.2, feeRate: 0.1, rights: ['level.rightBoost12'] },
  { boost: 1.2, feeRate: 0.08, rights: ['level.rightAutoTier', 'level.rightFee20Off'] },
  { boost: 1.5, feeRate: 0.08, rights: ['level.rightBoost15', 'level.rightGold', 'level.rightPriority'] },
])

export interface OwnerLevelRow extends LevelPerks {
  /** 1 to 5. */
  readonly lv: number
  /** The completed deals that reach the level. */
  readonly need: number
  /** The level's name in the language of the moment. */
  readonly name: string
}

/** The five owner levels; an owner's level is the last row whose `need` is not above their deals. */
export const OWNER_LEVEL_TABLE: readonly OwnerLevelRow[] = Object.freeze(
  LEVEL_PERKS.map((perks, i) => {
    const row = { lv: i + 1, need: OWNER_LEVELS[i]!, boost: perks.boost, feeRate: perks.feeRate, rights: perks.rights }
    Object.defineProperty(row, 'name', { get: () => translate(`level.owner${i}`), enumerable: false })
    return Object.freeze(row as OwnerLevelRow)
  }),
)
