// What every connecting agent is told first. Kept to seven short plain lines; the chat service builds its
// system prompt on top of it.
export const AGENT_INSTRUCTIONS = [
  'You are connected to Quirnell, a video editor.',
  'Frames are integers, and every timeline carries its own fps, width and height.',
  'Start with inspect_timeline to see the current state and get_media to see the available assets.',
  'Prefer inspect_timeline to get_timeline: its answer is smaller.',
  "The user's interface shows every change live.",
  'If a change went wrong, take it back with undo.',
  'Before a multi-step job (podcast to shorts, silence cutting, beat montages) call read_skill first: the playbooks that ship with Quirnell lay out tool sequences that have worked before.',
].join('\n');
