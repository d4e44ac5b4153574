/**
 * The wiring shared by the inspector's sliders and numeric fields: a slider shows its preview while
 * dragged, else the shown value; a commit drops the preview and sends nothing for the value already there.
 */
import { useState } from 'react';
import { commitToolCall, type ToolCall } from '../../../state/callTool';
import { valuesEqual } from '../../fields/fieldMath';
import type { CommitAnswer } from '../../fields/NumField';

export interface PreviewOverlay {
  preview: Readonly<Record<string, number | undefined>>;
  /** Sets the live value of a slider, or drops it when given none. */
  setPreview: (key: string, value?: number) => void;
}

/** The live slider values of one inspector, by key; dropping a key that is not there changes nothing. */
export function usePreviewOverlay(): PreviewOverlay {
  const [preview, setPatch] = useState<Record<string, number | undefined>>({});
  const setPreview = (key: string, value?: number) =>
    setPatch((p) => {
      if (value === undefined && !(key in p)) return p;
      const next = { ...p };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });
  return { preview, setPreview };
}


/** Commits `value` unless it equals `shown`; an unchanged value counts as accepted. */
export function commitChanged(shown: number, value: number, toCall: (v: number) => ToolCall): CommitAnswer {
  return valuesEqual(value, shown) ? true : commitToolCall(toCall(value));
}

export function sliderBinding(overlay: PreviewOverlay, key: string, shown: number, toCall: (v: number) => ToolCall) {
  return {
    value: overlay.preview[key] ?? shown,
    onPreview: (v: number) => overlay.setPreview(key, v),
    onPreviewEnd: () => overlay.setPreview(key),
    onCommit: (v: number): CommitAnswer => {
      overlay.setPreview(key);
      return commitChanged(shown, v, toCall);
    },
  };
}
