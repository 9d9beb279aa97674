/**
 * Holds the English wording for turning a typed request into form fields that the user can edit
 * and confirm; two labels tell model output from local rules.
 */
export default {
  stageEmbryo: 'Embryo',
  viaLLM: 'Real LLM · {name}',
  localRules: 'Local rules (no usable model output)',
  llmOnlineHint: "LLM online · Tell me what you need and I'll turn it into form fields",
  hint: "Tell me what you need and I'll turn it into form fields",
  recognizedEditable: 'Recognized result (editable)',
  fieldSource: 'Field source',
  confirmBackfill: 'Confirm & Fill Form',
  fillManually: 'Fill Manually',
  send: 'Send',
  thinking: 'Working it out…',
}
