// The form pieces both project dialogs share: the picture format fields (aspect, resolution, frame rate) and
// their live summary line.
import { Field } from '../ui/Field';
import { Segmented } from '../ui/Segmented';
import { Select } from '../ui/Select';
import { COLORS, THEME } from '../ui/theme';
import {
  ASPECT_OPTIONS,
  chooseAspect,
  chooseResolution,
  formatSummary,
  FPS_OPTIONS,
  resKeyOf,
  resOptionsFor,
  type Aspect,
  type FormatState,
} from './projectFormats';

const MONO = THEME.fontMono;

const aspectOptions = ASPECT_OPTIONS.map((o) => ({ value: o.value, label: o.label }));
const fpsOptions = FPS_OPTIONS.map((rate) => ({ value: rate, label: rate }));

export interface FormatFieldsProps {
  format: FormatState;
  onChange(patch: Partial<FormatState>): void;
}

export function FormatFields({ format, onChange }: FormatFieldsProps) {
  const resolutions = resOptionsFor(format.aspect, format.width, format.height).map((o) => ({
    value: resKeyOf(o.width, o.height),
    label: o.label,
  }));
  return (
    <>
      <Field label="Aspect ratio" group>
        <Segmented<Aspect> label="Aspect ratio" value={format.aspect} options={aspectOptions} onChange={(aspect) => onChange(chooseAspect(aspect))} />
      </Field>
      <Field label="Resolution">
        <Select
          value={resKeyOf(format.width, format.height)}
          options={resolutions}
          onChange={(key) => {
            const size = chooseResolution(format, key);
            if (size) onChange(size);
          }}
        />
      </Field>
      <Field label="Frame rate" group>
        {/* A rate outside the offered four (set by an agent) leaves every option unchosen. */}
        <Segmented<string> label="Frame rate" value={String(format.fps)} options={fpsOptions} onChange={(rate) => onChange({ fps: Number(rate) })} />
      </Field>
    </>
  );
}

/** The live line under the fields: size and rate as they will be sent. */
export function FormatSummary({ format }: { format: FormatState }) {
  return (
    <div data-format-summary="" style={{ fontSize: 11, fontFamily: MONO, color: COLORS.dim, marginBottom: 8 }}>
      {formatSummary(format.width, format.height, format.fps)}
    </div>
  );
}
