/**
 * Service fallback name, order unit and the long pledge descriptions; the revision limit of 3 is
 * plain text here, so changing it elsewhere leaves this wording untouched.
 */
export default {
  unnamed: 'Untitled service',
  unitOrder: 'order',
  pledgeRefundDesc: 'Buyer rejects → up to 3 revision rounds; refund if still unsatisfied',
  pledgeMatchDesc: 'Deliverable does not match the confirmed brief → full refund via arbitration',
  pledgeSlaDesc: 'Past the promised deadline → compensation per the SLA',
  pledgeAiDesc: 'Deliverables containing AI-generated content are labelled as required by law',
}
