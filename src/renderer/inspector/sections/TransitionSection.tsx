/**
 * The transition leading from the previous clip on the track into this one: its type and its length. It
 * is offered while the previous clip ends exactly at this clip's start, and kept on show while a
 * transition exists, so one left behind by a move can still be removed.
 */
import { useState } from 'react';
import type { Clip } from '../../../shared/model/types';
import { lastAnswer, selectActiveTimeline } from '../../state/editorSlices';
import { countRender } from '../../state/renderProbe';
import { useEditor } from '../../state/useEditor';
import { Select } from '../../ui/Select';
import { commitToolCall, type ToolCall } from '../../state/callTool';
import { CLS, GRAY, SLIDER_LABEL_W, SLIDER_READOUT_W, fieldLabel, row, section } from '../inspectorStyle';
import { NumField } from '../fields/NumField';
import { SliderTrack } from '../fields/SliderTrack';
import {
  DEFAULT_TRANSITION_FRAMES,
  TRANSITION_OPTIONS,
  lengthCommitCall,
  maxDuration,
  prevAbuts,
  typeChoiceCall,
  type TransitionValue,
} from './transitionSectionModel';

export interface TransitionSectionProps {
  clip: Clip;
}

const send = (call: ToolCall | null): boolean | Promise<boolean> => (call ? commitToolCall(call) : true);

const OPTIONS = TRANSITION_OPTIONS.map((o) => ({ value: o.value, label: o.label }));

/**
 * The length slider has no live preview: only its thumb follows a drag, the readout keeps the stored
 * length until the release commits.
 */
function LengthRow({ clip }: { clip: Clip }) {
  const stored = clip.transitionIn?.durationFrames ?? DEFAULT_TRANSITION_FRAMES;
  const top = maxDuration(clip);
  const [thumb, setThumb] = useState<number | null>(null);
  const commit = (v: number) => {
    setThumb(null);
    return send(lengthCommitCall(clip, v));
  };
  return (
    <div style={row} data-transition-length="">
      <span style={{ ...fieldLabel, width: SLIDER_LABEL_W }}>Length</span>
      <SliderTrack
        value={thumb ?? stored}
        min={1}
        max={top}
        step={1}
        label="Transition length"
        title="Double-click to reset"
        onPreview={setThumb}
        onPreviewEnd={() => setThumb(null)}
        onCommit={(v) => void commit(v)}
        onDoubleClick={() => void commit(DEFAULT_TRANSITION_FRAMES)}
      />
      <NumField label="" ariaLabel="Transition length value" value={stored} min={1} max={top} integer decimals={0} suffix="f" onCommit={commit} width={SLIDER_READOUT_W} />
    </div>
  );
}

const abutsIn = lastAnswer(prevAbuts);

export function TransitionSection({ clip }: TransitionSectionProps) {
  const abuts = useEditor((s) => abutsIn(selectActiveTimeline(s), clip));
  countRender('inspector');
  const current = clip.transitionIn;
  const offered = abuts || current !== undefined;

  return (
    <div style={section} data-section="transition">
      <div className={CLS.sectionTitle}>Transition</div>
      {!offered ? (
        <div style={{ fontSize: 11, color: GRAY, lineHeight: 1.4 }}>Needs the previous clip to end exactly where this one starts.</div>
      ) : (
        <>
          <div style={row}>
            <span style={fieldLabel}>Type</span>
            <Select
              label="Transition type"
              value={current?.type ?? 'none'}
              options={OPTIONS}
              onChange={(v) => void send(typeChoiceCall(clip, v as TransitionValue))}
              style={{ flex: 1, fontSize: 12, padding: '3px 6px' }}
            />
          </div>
          {current && <LengthRow clip={clip} />}
        </>
      )}
    </div>
  );
}
