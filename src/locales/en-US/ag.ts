/**
 * Supplies English labels for material kinds and a numbered fallback name.
 */
export default {
  llmFill: 'Fill in the platform gateway (Strovi)',
  kindDoc: 'Document',
  kindPpt: 'Slides',
  kindImg: 'Image',
  kindVoice: 'Audio',
  matFallbackName: 'Material {n}',
}
