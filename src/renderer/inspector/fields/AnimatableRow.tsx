/**
 * One animatable property of a clip: a numeric field (optionally behind a slider), a reset button, the
 * keyframe cluster and, while the property has keyframes, its lane. While animated, an edit puts a keyframe
 * at the playhead rather than writing the static value, which rendering then ignores.
 *
 * Each change is computed from the keyframes last mirrored from the document and sent whole, without
 * waiting for the previous answer; a change made elsewhere since the last push is overwritten by the next
 * write, since the keyframe tool replaces the list.
 */
import { useState } from 'react';
import type { Clip } from '../../../shared/model/types';
import type { AnimatableLike } from '../../../shared/model/sampling';
import { useEditor } from '../../state/useEditor';
import {
  commitCall,
  deriveRow,
  easingCall,
  moveCall,
  removeCall,
  resetVisible,
  staticValueCall,
  toDisplay,
  toModel,
  toggleCall,
  toggleTitle,
  type AnimatableProperty,
  type RowInput,
} from './animatableRowModel';
import { commitToolCall } from '../../state/callTool';
import { formatDb } from './decibels';
import { CLS, FIELD_LABEL_W, SLIDER_READOUT_DB_W, SLIDER_READOUT_W, fieldLabel, row } from '../inspectorStyle';
import { KeyframeCluster } from '../keyframes/KeyframeCluster';
import { KeyframeLane } from '../keyframes/KeyframeLane';
import { NumField } from './NumField';
import { ResetButton } from './ResetButton';
import { SliderTrack } from './SliderTrack';

/** The lane lines up under the value column. */
const LANE_INDENT_PX = 50;

/**
 * Bounds are in displayed units, so decibels on a dB row, while the default, the preview and the
 * preview callback use model units, such as linear gain.
 */
export interface AnimatableRowProps {
  label: string;
  clip: Pick<Clip, 'id' | 'startFrame' | 'durationFrames'>;
  property: AnimatableProperty;
  anim: AnimatableLike;
  /**
   * In timeline frames, whereas keyframe frames count from the clip's start.
   */
  playheadFrame: number;
  /**
   * Limits of the slider, which falls back to 0 to 2, and of the numeric field unless the next
   * pair overrides them.
   */
  min?: number;
  max?: number;
  numMin?: number;
  numMax?: number;
  sensitivity?: number;
  decimals?: number;
  suffix?: string;
  dB?: boolean;
  /**
   * Without a default a reset does nothing.
   */
  defaultValue?: number;
  /**
   * A live value shown in place of the document's; null or undefined means there is none, while 0
   * is a real preview.
   */
  preview?: number | null;
  onPreviewChange?: (value: number | null) => void;
  slider?: boolean;
}


export function AnimatableRow({
  label,
  clip,
  property,
  anim,
  playheadFrame,
  min,
  max,
  numMin,
  numMax,
  sensitivity,
  decimals,
  suffix,
  dB = false,
  defaultValue,
  preview,
  onPreviewChange,
  slider = false,
}: AnimatableRowProps) {
  // A clip frame, not a keyframe object. Nothing here clears it when that keyframe disappears, so
  // it can name a frame that no longer has one.
  const [selectedFrame, setSelectedFrame] = useState<number | null>(null);
  // Rebuilt on each render, so the handlers below compute their calls from the latest props.
  const input: RowInput = { clip, property, anim, playheadFrame };
  const state = deriveRow(input);
  const shown = toDisplay(preview ?? state.baseValue, dB);

  const reportPreview = (displayValue: number) => onPreviewChange?.(toModel(displayValue, dB));
  // Drops the preview first, so the row falls back to the document's value whatever the answer is.
  // When the model finds nothing to send, the result is true at once, which the field takes as
  // success; otherwise it is the pending outcome of the call.
  const commit = (displayValue: number): boolean | Promise<boolean> => {
    onPreviewChange?.(null);
    const call = commitCall(input, toModel(displayValue, dB));
    return call ? commitToolCall(call) : true;
  };

  // The selection changes right away, without waiting for the tool's answer.
  const onToggle = () => {
    const { call, select } = toggleCall(input);
    setSelectedFrame(select);
    void commitToolCall(call);
  };
  // Turns a clip frame into a timeline frame: f15 in a clip starting at 100 seeks to 115.
  // Undefined means there is no keyframe on that side.
  const seek = (frame: number | undefined) => {
    if (frame !== undefined) useEditor.getState().setPlayhead(frame + clip.startFrame);
  };
  // Unlike a commit, this writes the static value even while the property is animated, and leaves
  // the keyframes alone. The default is passed on unconverted because it is already in model
  // units.
  const onReset = () => {
    if (defaultValue === undefined) return;
    onPreviewChange?.(null);
    void commitToolCall(staticValueCall(input, defaultValue));
  };

  // Shared by both layouts. Behind a slider the label is drawn separately, so the field gets an
  // empty one and needs an accessible name of its own; dB rows take the wider readout.
  const field = (
    <NumField
      label={slider ? '' : label}
      ariaLabel={slider ? `${label} value` : undefined}
      value={shown}
      min={numMin ?? min}
      max={numMax ?? max}
      sensitivity={sensitivity}
      decimals={decimals}
      suffix={suffix}
      displayValue={dB ? formatDb : undefined}
      onPreview={reportPreview}
      onCommit={commit}
      width={slider ? (dB ? SLIDER_READOUT_DB_W : SLIDER_READOUT_W) : undefined}
    />
  );

  const keyframes = anim.keyframes ?? [];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <div className={CLS.row} style={row}>
        {slider ? (
          <>
            <span style={{ ...fieldLabel, width: FIELD_LABEL_W }}>{label}</span>
            <SliderTrack
              label={label}
              value={shown}
              min={min ?? 0}
              max={max ?? 2}
              step={dB ? 0.1 : 0.01}
              onPreview={reportPreview}
              onPreviewEnd={() => onPreviewChange?.(null)}
              onCommit={(v) => void commit(v)}
            />
            {field}
          </>
        ) : (
          field
        )}
        <ResetButton visible={resetVisible(input, defaultValue)} title={`Reset ${label.toLowerCase()} to default`} onClick={onReset} />
        <KeyframeCluster
          hasKeyframe={state.keyframeAtPlayhead}
          prevFrame={state.prevFrame}
          nextFrame={state.nextFrame}
          onToggle={onToggle}
          onSeekPrev={() => seek(state.prevFrame)}
          onSeekNext={() => seek(state.nextFrame)}
          toggleTitle={toggleTitle(input)}
        />
      </div>
      {state.animated && (
        <div style={{ paddingLeft: LANE_INDENT_PX }}>
          <KeyframeLane
            keyframes={keyframes}
            durationFrames={clip.durationFrames}
            playheadLocal={state.playheadInside ? state.localFrame : null}
            selectedFrame={selectedFrame}
            onSelect={setSelectedFrame}
            onRemove={(f) => void commitToolCall(removeCall(input, f))}
            onSetEasing={(f, e) => void commitToolCall(easingCall(input, f, e))}
            onMoveKeyframe={(from, to) => {
              // The model gives no call for a move that changes nothing or lands on another
              // keyframe, and then the selection stays as it was.
              const call = moveCall(input, from, to);
              if (!call) return;
              // Selection goes by frame, so it has to follow the keyframe to its new place; left
              // on the old frame it would point at nothing once the move arrives.
              setSelectedFrame(to);
              void commitToolCall(call);
            }}
          />
        </div>
      )}
    </div>
  );
}
