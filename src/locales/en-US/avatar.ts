/**
 * Describes six character styles in English, each as a label paired with a description under the
 * same key stem, so a new style needs both entries.
 */
export default {
  techLabel: 'Tech geek',
  techDesc: 'Calm and precise — conclusions first, evidence after',
  eduLabel: 'Mentor',
  eduDesc: 'Patient teaching — steps first, examples next',
  bizLabel: 'Business pro',
  bizDesc: 'Formal and restrained — structured output, no fluff',
  mascotLabel: 'Cuddly mascot',
  mascotDesc: 'Easy-going by default, never rushes you',
  youngLabel: 'Bright spark',
  youngDesc: 'Fast, online-savvy, loves a good meme and a firm opinion',
  healerLabel: 'Gentle companion',
  healerDesc: 'Takes it slow and stays with you until it\'s done',
}
