// Product switches fixed at build time and read by both processes. A switch that is off hides a surface
// that is fully built; nothing is left out of the build.

export const FEATURES = Object.freeze({
  /** The in-app agent surfaces: chat drawer, generation view, AI Edit tab, the Agent Panel menu item. */
  agentUi: false,
  /** The sign-in affordances of the account popover and the settings. */
  signIn: true,
  /** The "Privacy & Diagnostics" section of the general settings. */
  privacyPrefs: false,
  /** The "Community" section of the playbook settings. */
  communitySkills: false,
  /** The "In-app agent" coming-soon section of the agent settings. */
  inAppAgentTeaser: false,
});

export type FeatureName = keyof typeof FEATURES;

/** The name under which the in-app agent surfaces read their switch. */
export const AGENT_UI_ENABLED: boolean = FEATURES.agentUi;
