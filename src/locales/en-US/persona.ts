/**
 * Names, descriptions and switch toasts for the assistant's two modes, steward and general. The
 * localReply text stands in as a chat answer when none could be generated, so it reads as a
 * message, not an error label.
 */
export default {
  steward: 'Oryn Steward',
  general: 'General Assistant',
  modeSteward: 'Platform Steward',
  modeStewardDesc: 'Your Oryn-Yida steward: points you to the Order Hub, the Needs Hall and skill packs, helps you clarify requirements and align on deliverables',
  modeGeneral: 'General Assistant',
  modeGeneralDesc: 'A pure general-purpose assistant: questions, writing, translation, study, code or small talk, with no platform promotion',
  toastSteward: 'Switched to Platform Steward mode',
  toastGeneral: 'Switched to General Assistant mode',
  localReply: "The network seems unstable and I couldn't generate a reply. Please try again in a moment, or rephrase your question.",
}
