/**
 * Six ready-made praise tags for reviews, numbered so both languages pair up.
 */
export default {
  tag1: 'Great quality',
  tag2: 'Fast delivery',
  tag3: 'Smooth communication',
  tag4: 'Beyond expectations',
  tag5: 'Great value',
  tag6: 'Would buy again',
}
