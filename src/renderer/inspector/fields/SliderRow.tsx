/**
 * A labelled slider with a numeric readout. The track is dragged, the readout typed (it has no label, so
 * it cannot be scrubbed). The readout may allow a wider range than the track: a value beyond the track
 * sits at an end stop, and the track's guard keeps a bare click from replacing it.
 */
import { NumField, type CommitAnswer } from './NumField';
import { SLIDER_LABEL_W, SLIDER_READOUT_W, fieldLabel, row } from '../inspectorStyle';
import { resolveNumFieldBounds } from './sliderMath';
import { SliderTrack } from './SliderTrack';

export interface SliderRowProps {
  label: string;
  value: number;
  min: number;
  max: number;
  sensitivity: number;
  def?: number;
  decimals?: number;
  integer?: boolean;
  suffix?: string;
  gradient?: string;
  labelWidth?: number;
  numMin?: number;
  numMax?: number;
  taper?: 'log';
  onPreview: (value: number) => void;
  onPreviewEnd?: () => void;
  onReset?: () => void;
  onCommit: (value: number) => CommitAnswer;
}

export function SliderRow({
  label,
  value,
  min,
  max,
  sensitivity,
  def,
  decimals = 2,
  integer,
  suffix,
  gradient,
  labelWidth = SLIDER_LABEL_W,
  numMin,
  numMax,
  taper,
  onPreview,
  onPreviewEnd,
  onReset,
  onCommit,
}: SliderRowProps) {
  const bounds = resolveNumFieldBounds(min, max, numMin, numMax);
  const reset =
    def === undefined
      ? undefined
      : () => {
          if (onReset) onReset();
          else void onCommit(def);
        };
  return (
    <div style={row}>
      <span style={{ ...fieldLabel, width: labelWidth }}>
        {label}
      </span>
      <SliderTrack
        value={value}
        min={min}
        max={max}
        step={sensitivity}
        taper={taper}
        gradient={gradient}
        label={label}
        title={def !== undefined ? 'Double-click to reset' : undefined}
        onPreview={onPreview}
        onPreviewEnd={onPreviewEnd}
        // The track does not flash; a refusal still reaches the user through the error toast.
        onCommit={(v) => void onCommit(v)}
        onDoubleClick={reset}
      />
      <NumField
        label=""
        ariaLabel={`${label} value`}
        value={value}
        min={bounds.min}
        max={bounds.max}
        integer={integer}
        suffix={suffix}
        decimals={decimals}
        sensitivity={sensitivity}
        onCommit={onCommit}
        width={SLIDER_READOUT_W}
      />
    </div>
  );
}
