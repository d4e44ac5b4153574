/**
 * The controls of one effect's parameters: the numeric binding (preview while dragged, one update on
 * commit, nothing when the value did not change), the generic rows of every kind, and the colour-grade
 * body with its lift / gamma / gain columns.
 */
import type { Effect } from '../../../shared/model/types';
import type { EffectType } from '../../../shared/effects';
import { Segmented } from '../../ui/Segmented';
import type { ToolCall } from '../../state/callTool';
import { valuesEqual } from '../fields/fieldMath';
import { GRAY, MONO, row } from '../inspectorStyle';
import { NumField, type CommitAnswer } from '../fields/NumField';
import { SliderRow } from '../fields/SliderRow';
import { StrField } from '../fields/StrField';
import { PARAM_META, fxCalls, numParam, sens, type NumMeta, type ParamMeta } from './effectsModel';

export const TEXT_PARAM_TITLE = 'Control points "x,y;x,y;…" (0..1) — Enter/blur commits';

/** What every parameter control of the tab shares: the clip, the preview overlay and the commit road. */
export interface FxBinder {
  clipId: string;
  /**
   * Keyed by effect as well as parameter, since two effects on one clip can have parameters with
   * the same name. Undefined means that no preview is active.
   */
  preview: (fxId: string, key: string) => number | undefined;
  setPreview: (fxId: string, key: string, value?: number) => void;
  /**
   * What the promise resolves to is passed back to the numeric and text fields as the answer to
   * their commit.
   */
  commit: (call: ToolCall) => Promise<boolean>;
}

/**
 * Everything a numeric control needs, in a form that both the slider rows and the plain number
 * fields of the colour grade can use.
 */
export interface NumBinding {
  value: number;
  min: number;
  max: number;
  def: number;
  /**
   * The drag sensitivity, derived from the range: 0..1 gives 0.01 and -3..3 gives 0.03.
   */
  step: number;
  onPreview: (v: number) => void;
  onPreviewEnd: () => void;
  onCommit: (v: number) => CommitAnswer;
  onReset: () => void;
}

/**
 * Keeps the stored value apart from the displayed one. With 0.2 stored and a drag to 0.5, the
 * control shows 0.5, but the commit compares 0.5 with the stored 0.2 and so sends it. Compared
 * with the preview, a finished drag would look unchanged and be lost.
 */
export function bindNum(b: FxBinder, fx: Effect, meta: NumMeta): NumBinding {
  const current = numParam(fx, meta.key, meta.def);
  const drop = () => b.setPreview(fx.id, meta.key, undefined);
  // The patch names just the one parameter being edited.
  const send = (v: number) => b.commit(fxCalls.params(b.clipId, fx.id, { [meta.key]: v }));
  return {
    value: b.preview(fx.id, meta.key) ?? current,
    min: meta.min,
    max: meta.max,
    def: meta.def,
    step: sens(meta.min, meta.max),
    onPreview: (v) => b.setPreview(fx.id, meta.key, v),
    onPreviewEnd: drop,
    onCommit: (v) => {
      drop();
      // A drag from 0.5 to 0.8 and back to 0.5 ends here: the preview is already gone, nothing is
      // sent, and true counts as accepted.
      if (valuesEqual(v, current)) return true;
      return send(v);
    },
    onReset: () => {
      drop();
      // Compares the stored value with the default, so resetting in the middle of a drag on an
      // unchanged parameter only drops the preview.
      if (!valuesEqual(current, meta.def)) void send(meta.def);
    },
  };
}

/**
 * Optional looks for a numeric row; without them it shows two decimals and no suffix or gradient.
 */
export interface NumRowLook {
  decimals?: number;
  suffix?: string;
  gradient?: string;
}

export function NumParamRow({ b, fx, meta, look = {} }: { b: FxBinder; fx: Effect; meta: NumMeta; look?: NumRowLook }) {
  const n = bindNum(b, fx, meta);
  return (
    <SliderRow
      label={meta.label}
      value={n.value}
      min={n.min}
      max={n.max}
      def={n.def}
      sensitivity={n.step}
      decimals={look.decimals ?? 2}
      suffix={look.suffix}
      gradient={look.gradient}
      onPreview={n.onPreview}
      onPreviewEnd={n.onPreviewEnd}
      onReset={n.onReset}
      onCommit={n.onCommit}
    />
  );
}

/** One generic row of any kind, in the entry's look. */
export function ParamRow({ b, fx, meta }: { b: FxBinder; fx: Effect; meta: ParamMeta }) {
  // May be missing or of another type than the entry expects. The enum, bool and text cases
  // therefore check its type and fall back to the entry's default.
  const stored = fx.params[meta.key];
  // Sends without comparing. The enum and text cases check for a change themselves, while a
  // checkbox reports only real toggles.
  const update = (v: string | boolean) => b.commit(fxCalls.params(b.clipId, fx.id, { [meta.key]: v }));
  // Switching on the kind narrows the entry's type, so each case sees the default and options that
  // belong to it.
  switch (meta.kind) {
    case 'num':
      return <NumParamRow b={b} fx={fx} meta={meta} />;
    case 'enum': {
      const value = typeof stored === 'string' ? stored : meta.def;
      return (
        <div style={row}>
          <span style={{ width: 48, flex: 'none', color: GRAY, fontSize: 11, userSelect: 'none' }}>{meta.label}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Segmented
              variant="flush"
              value={value}
              options={meta.options.map((o) => ({ value: o, label: o }))}
              onChange={(v) => {
                // Compared with the value on display, which may be the default: choosing the
                // default while nothing is stored sends nothing.
                if (v !== value) void update(v);
              }}
            />
          </div>
        </div>
      );
    }
    case 'bool': {
      const checked = typeof stored === 'boolean' ? stored : meta.def;
      return (
        <label style={{ ...row, cursor: 'pointer' }}>
          <span style={{ width: 48, flex: 'none', color: GRAY, fontSize: 11, userSelect: 'none' }}>{meta.label}</span>
          <input type="checkbox" checked={checked} onChange={(e) => void update(e.target.checked)} />
        </label>
      );
    }
    case 'text': {
      // The fallback also serves as the comparison on commit, so confirming the untouched default
      // text does not write it to the effect.
      const value = typeof stored === 'string' ? stored : meta.def;
      return (
        <div style={row}>
          <span style={{ width: 48, flex: 'none', color: GRAY, fontSize: 11, userSelect: 'none' }}>{meta.label}</span>
          <StrField
            value={value}
            placeholder={meta.def}
            title={TEXT_PARAM_TITLE}
            style={{ fontFamily: MONO, fontSize: 11 }}
            onCommit={(text) => (text === value ? true : update(text))}
          />
        </div>
      );
    }
  }
}

/**
 * Each key must be a numeric parameter of the colour grade in PARAM_META, or the lookup throws
 * while the body renders. The heads serve as React keys too, so they must stay distinct.
 */
const GRADE_COLUMNS = [
  { head: 'lift', keys: ['liftR', 'liftG', 'liftB'] },
  { head: 'gamma', keys: ['gammaR', 'gammaG', 'gammaB'] },
  { head: 'gain', keys: ['gainR', 'gainG', 'gainB'] },
] as const;

function metaOf(type: EffectType, key: string): NumMeta {
  const m = PARAM_META[type].find((e) => e.key === key);
  // Fails for an unknown key and for one of another kind alike. This check is also what lets the
  // entry be returned as a numeric one.
  if (!m || m.kind !== 'num') throw new Error(`no numeric parameter ${type}.${key}`);
  return m;
}

/** The legacy colour grade: three columns of R, G, B fields, then saturation and temperature sliders. */
export function ColorGradeBody({ b, fx }: { b: FxBinder; fx: Effect }) {
  return (
    <>
      <div style={{ display: 'flex', gap: 8 }}>
        {GRADE_COLUMNS.map((col) => (
          <div key={col.head} data-grade-column={col.head} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ fontSize: 10, color: GRAY, userSelect: 'none' }}>{col.head}</div>
            {col.keys.map((key) => {
              const meta = metaOf('colorGrade', key);
              // The binding is a plain function and uses no hooks, so it can be called inside this
              // loop, once for each of the nine fields.
              const n = bindNum(b, fx, meta);
              return (
                <NumField
                  key={key}
                  label={meta.label}
                  labelWidth={12}
                  value={n.value}
                  min={n.min}
                  max={n.max}
                  decimals={2}
                  sensitivity={n.step}
                  onPreview={n.onPreview}
                  onCommit={n.onCommit}
                />
              );
            })}
          </div>
        ))}
      </div>
      <NumParamRow b={b} fx={fx} meta={metaOf('colorGrade', 'saturation')} />
      <NumParamRow b={b} fx={fx} meta={metaOf('colorGrade', 'temperature')} />
    </>
  );
}

export { metaOf };
