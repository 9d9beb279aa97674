/**
 * Words the membership offer in English; each perk pairs a short name with a description under the
 * same key plus `Desc`, so both change together.
 */
export default {
  thinkAgain: 'Maybe Later',
  name: 'Brelto VIP',
  month: 'month',
  perkNowm: 'No AI watermark on deliverables',
  perkNowmDesc: 'Slides and documents you download no longer carry the AI-generated mark',
  perkBoost: 'Faster training',
  perkBoostDesc: 'Training runs go to the front of the queue',
  perkVipcs: 'Dedicated support',
  perkVipcsDesc: 'A one-to-one support line that answers you first',
  msgFail: 'Membership status unavailable — try again later',
}
