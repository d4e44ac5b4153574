/**
 * The words of a text clip while the user types them in the inspector, before they are committed: the
 * preview shows them as typed, the document learns them once, when the field is left.
 */
import { create } from 'zustand';
import type { Timeline } from '../../shared/model/types';

export interface TextDraft {
  readonly clipId: string;
  readonly text: string;
}

interface TextDraftState {
  draft: TextDraft | null;
  setDraft(draft: TextDraft): void;
  /** Drops the draft of that clip; another clip's draft stays. */
  clearDraft(clipId: string): void;
}

export const useTextDraft = create<TextDraftState>()((set, get) => ({
  draft: null,
  setDraft: (draft) => set({ draft }),
  clearDraft: (clipId) => {
    if (get().draft?.clipId === clipId) set({ draft: null });
  },
}));

/** The timeline as the preview shows it: the draft's clip with the words being typed; the same timeline without one. */
export function withTextDraft(timeline: Timeline, draft: TextDraft | null): Timeline {
  if (!draft) return timeline;
  let changed = false;
  const tracks = timeline.tracks.map((track) => {
    const at = track.clips.findIndex((c) => c.id === draft.clipId);
    const clip = track.clips[at];
    if (!clip?.text || clip.text.text === draft.text) return track;
    changed = true;
    const clips = [...track.clips];
    clips[at] = { ...clip, text: { ...clip.text, text: draft.text } };
    return { ...track, clips };
  });
  return changed ? { ...timeline, tracks } : timeline;
}
