/**
 * One overall score label followed by six separate dimension labels.
 */
export default {
  overall: 'Overall',
  style: 'Style match',
  knowledge: 'Knowledge',
  consist: 'Consistency',
  speed: 'Speed',
  rich: 'Richness',
  safe: 'Safety',
}
