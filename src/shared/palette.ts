// The colours, shadows and type of everything Quirnell draws for a person: the editor's page installs them as its
// theme (renderer/ui/theme.ts), and the back end's sign-in page, which the system browser shows, takes its own
// from here too.

/** The editor page's palette, by theme key. */
export const PALETTE_VALUES = {
  // Surfaces: the window, then the panels' backgrounds darkest first.
  bgWindow: '#141417',
  bg0: '#0b0b0d',
  bg1: '#131316',
  bg2: '#1b1b20',
  bg3: '#2a2a31',
  card: '#1e1e23',
  menu: '#232329',
  controlHover: '#33333b',
  backdrop: 'rgba(8, 8, 10, 0.55)',
  active: '#3d4a66',
  // Veils and wells laid over pictures and panels.
  letterbox: '#000',
  well: 'rgba(0, 0, 0, 0.35)',
  previewButton: 'rgba(20, 20, 23, 0.8)',
  viewerBadge: 'rgba(0, 0, 0, 0.6)',
  tileBadge: 'rgba(0,0,0,0.62)',
  tileBadgeText: '#f2f2f5',
  failedVeil: 'rgba(40, 6, 6, 0.72)',
  failedBadge: 'rgba(40, 6, 6, 0.82)',
  failedText: '#ffb3b3',
  wordHover: 'rgba(255,255,255,0.08)',
  rowHover: 'rgba(255,255,255,0.05)',
  shimmerTrack: 'rgba(255,255,255,0.08)',
  shimmer: 'rgba(255,255,255,0.85)',
  projectInitial: 'rgba(255, 255, 255, 0.42)',
  codeBlock: '#16161a',
  skillOverlay: '#151518',
  knob: '#ffffff',
  // Rules and outlines.
  line: '#26262c',
  lineStrong: '#34343c',
  border: '#3a3a43',
  // Text.
  text: '#e9e9ee',
  textDim: '#8e8e99',
  // The quietest text still reads at 4.5:1 on every panel surface up to the cards (the ruler's darkest too).
  textFaint: '#858590',
  // A field's placeholder, at 4.5:1 on the controls' own fill.
  placeholder: '#9a9aa5',
  // Roles.
  human: '#5b9dff',
  agent: '#e8b84b',
  agentDim: '#9a7a32',
  agentGradient: 'linear-gradient(90deg, #f5a524, #ff7a45)',
  accent: '#4f8cff',
  accentText: '#ffffff',
  // The accent deep enough to carry white text at a readable contrast (4.9:1), for filled accent buttons.
  accentFill: '#2f6be0',
  // The account card's own rule, quiet text and accent.
  accountBorder: '#2f2f37',
  accountFaint: '#8a8a94',
  accountAccent: '#5b5bf0',
  avatarGradient: 'linear-gradient(135deg, #6d6af7 0%, #c255d8 100%)',
  wordmark: '#e8e8ea',
  timecode: '#f29933',
  error: '#ff5c5c',
  dangerFill: '#d93d3d',
  warn: '#f0a03c',
  success: '#3ecf6e',
  // Clip families.
  clipVideo: '#3e5f8a',
  clipAudio: '#3f7d5f',
  clipText: '#a37f3d',
  clipAi: '#7c5cff',
  clipSequence: '#8a5c7c',
  clipMatte: '#5c7c8a',
  // What the timeline draws on its clips and lanes: marks and labels, fade knees, the hatch of a muted lane.
  clipInk: '#ffffff',
  fadeKneeEdge: '#000000',
  waveform: 'rgba(255, 255, 255, 0.35)',
  mutedCover: 'rgba(11,11,13,0.5)',
  hatch: 'rgba(255, 255, 255, 0.05)',
  // The preview's handles and the veil outside a crop.
  handle: '#ffffff',
  cropVeil: 'rgba(0, 0, 0, 0.55)',
  // The level meter's bands.
  meterGreen: '#14C738',
  meterYellow: '#FAD61A',
  meterRed: '#E63D33',
  // A picture's red, green and blue, as the scopes and the curves' histogram trace them.
  channelRed: '#FF382E',
  channelGreen: '#52D15C',
  channelBlue: '#528FFF',
  // The colour wheels' well and puck.
  wheelWell: 'rgba(0,0,0,0.18)',
  wheelPuck: '#fff',
  wheelPuckEdge: 'rgba(0,0,0,0.7)',
  // The tour's ring, its glow and its card.
  tourGradient: 'linear-gradient(135deg, #FF574D, #F22647, #FF7A38)',
  tourGlow: 'rgba(242, 38, 71, 0.55)',
  tourGlowStrong: 'rgba(242, 38, 71, 0.75)',
  tourCard: 'rgba(30, 30, 35, 0.82)',
  // Raised surfaces' shadows.
  shadowDialog: '0 16px 48px rgba(0, 0, 0, 0.5)',
  shadowMenu: '0 10px 32px rgba(0, 0, 0, 0.45)',
  shadowPopover: '0 12px 32px rgba(0, 0, 0, 0.45)',
  shadowPane: '0 8px 24px rgba(0, 0, 0, 0.45)',
  shadowDropdown: '0 6px 18px rgba(0,0,0,0.45)',
  shadowToast: '0 6px 20px rgba(0, 0, 0, 0.35)',
  shadowTour: '0 18px 48px rgba(0, 0, 0, 0.45)',
  shadowPuck: '0 1px 3px rgba(0,0,0,0.6)',
  // Type and motion.
  fontUi: 'Inter, system-ui, -apple-system, "Segoe UI", sans-serif',
  fontMono: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  ease: 'cubic-bezier(0.2, 0, 0, 1)',
} as const;

/**
 * The sign-in page's colours. The browser shows the page in the system's light or dark scheme, so it has both, in
 * warmer tones than the editor.
 */
export const SIGN_IN_PALETTE = {
  light: { bg: '#f4f2ee', card: '#ffffff', text: '#1c1b19', muted: '#6b675f', accent: '#d9822b', error: '#b4443c' },
  dark: { bg: '#131211', card: '#1e1c1a', text: '#f1eee8', muted: '#a29d93', accent: '#f0a04b', error: '#e07a70' },
  shadow: '0 12px 40px rgba(0, 0, 0, 0.12)',
} as const;
