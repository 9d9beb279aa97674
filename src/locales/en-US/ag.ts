export default {
  llmFill: 'Fill in the platform gateway (Strovi)',
}
