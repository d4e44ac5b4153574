/**
 * The body of the Adjust tab: the five colour-grading sections in their fixed order, then the generic
 * effect stack. Every gesture is one `apply_effect` call through the inspector's commit road; the order
 * shown is only the order of display, the renderer applying effects in its own canonical order.
 */
import { useState } from 'react';
import type { Clip } from '../../../shared/model/types';
import { AdjustSection } from './AdjustSection';
import { ColorWheels } from './ColorWheels';
import { commitToolCall } from '../../state/callTool';
import { CurveEditor } from '../curves/CurveEditor';
import { NumParamRow, metaOf, type FxBinder } from './effectParams';
import { EffectStack } from './EffectStack';
import { EFFECT_LABELS, HUE_CHANNELS, TEMP_GRADIENT, TINT_GRADIENT, TONE_CHANNELS, findFx, fxCalls } from './effectsModel';
import { GRAY } from '../inspectorStyle';

export interface EffectsSectionProps {
  clip: Clip;
}

const heading = { fontSize: 10, fontWeight: 600, color: GRAY, textTransform: 'uppercase' as const, letterSpacing: 0.4, userSelect: 'none' as const };


export function EffectsSection({ clip }: EffectsSectionProps) {
  // Values being previewed but not yet committed, by effect and parameter. The state lives here so
  // that the colour sections and the stack share one overlay through `b`.
  const [overlay, setOverlay] = useState<Readonly<Record<string, number>>>({});
  const b: FxBinder = {
    clipId: clip.id,
    // The NUL separator keeps the two parts of the key apart: without it, effect "a" with key "bc"
    // and effect "ab" with key "c" would share one entry. Undefined means there is no preview.
    // setPreview must build the same key.
    preview: (fxId, key) => overlay[`${fxId}\u0000${key}`],
    setPreview: (fxId, key, value) =>
      setOverlay((o) => {
        const k = `${fxId}\u0000${key}`;
        // Clearing a preview that is not there returns the same object, so React sees no change of
        // state and can skip the update.
        if (value === undefined && !(k in o)) return o;
        // The state object is never changed in place, as React compares by reference. Starting
        // from `o` instead of the rendered `overlay` keeps several previews set in one batch from
        // overwriting each other.
        const next = { ...o };
        // The entry is deleted rather than set to undefined, since the `in` test above would still
        // find an undefined one.
        if (value === undefined) delete next[k];
        else next[k] = value;
        return next;
      }),
    commit: commitToolCall,
  };
  const effects = clip.effects;
  // Shared by the five colour sections. Each handler receives the effect concerned, so nothing
  // here is tied to one type. Only onToggle returns the commit's result to its caller; onRemove
  // drops it.
  const common = {
    onRemove: (fx: { id: string }) => void commitToolCall(fxCalls.remove(clip.id, fx.id)),
    onToggle: (fx: { id: string }, enabled: boolean) => commitToolCall(fxCalls.enabled(clip.id, fx.id, enabled)),
  };
  // These lookups pick the effect each section edits. A second effect of the same type shows up in
  // its section only after the first has been removed.
  const basic = findFx(effects, 'basicCorrection');
  const wb = findFx(effects, 'whiteBalance');
  const curves = findFx(effects, 'curves');
  const wheels = findFx(effects, 'colorWheels');
  const hue = findFx(effects, 'hueCurves');
  // Serves Basic Correction alone, because the type given to metaOf is fixed; the White Balance
  // rows are written out for their own gradients and decimals. The React key is needed since the
  // result is used inside `map`.
  const num = (fx: NonNullable<typeof basic>, key: string) => <NumParamRow key={key} b={b} fx={fx} meta={metaOf('basicCorrection', key)} />;

  return (
    <div data-effects-section>
      <AdjustSection title={EFFECT_LABELS.basicCorrection} fx={basic} defaultOpen onAdd={() => void commitToolCall(fxCalls.add(clip.id, 'basicCorrection'))} {...common}>
        {(fx) => (
          <>
            <div style={heading}>Tone</div>
            {['exposure', 'contrast', 'highlights', 'shadows', 'blacks', 'whites'].map((k) => num(fx, k))}
            <div style={heading}>Presence</div>
            {['vibrance', 'saturation'].map((k) => num(fx, k))}
          </>
        )}
      </AdjustSection>
      <AdjustSection title={EFFECT_LABELS.whiteBalance} fx={wb} onAdd={() => void commitToolCall(fxCalls.add(clip.id, 'whiteBalance'))} {...common}>
        {(fx) => (
          <>
            <NumParamRow b={b} fx={fx} meta={metaOf('whiteBalance', 'temperature')} look={{ decimals: 0, suffix: 'K', gradient: TEMP_GRADIENT }} />
            <NumParamRow b={b} fx={fx} meta={metaOf('whiteBalance', 'tint')} look={{ decimals: 0, gradient: TINT_GRADIENT }} />
          </>
        )}
      </AdjustSection>
      <AdjustSection title={EFFECT_LABELS.curves} fx={curves} onAdd={() => void commitToolCall(fxCalls.add(clip.id, 'curves'))} {...common}>
        {(fx) => <CurveEditor fx={fx} channels={TONE_CHANNELS} mode="tone" onCommit={(key, text) => commitToolCall(fxCalls.params(clip.id, fx.id, { [key]: text }))} />}
      </AdjustSection>
      <AdjustSection title={EFFECT_LABELS.colorWheels} fx={wheels} onAdd={() => void commitToolCall(fxCalls.add(clip.id, 'colorWheels'))} {...common}>
        {(fx) => <ColorWheels fx={fx} onCommit={(patch) => commitToolCall(fxCalls.params(clip.id, fx.id, patch))} />}
      </AdjustSection>
      <AdjustSection title={EFFECT_LABELS.hueCurves} fx={hue} onAdd={() => void commitToolCall(fxCalls.add(clip.id, 'hueCurves'))} {...common}>
        {(fx) => <CurveEditor fx={fx} channels={HUE_CHANNELS} mode="hue" onCommit={(key, text) => commitToolCall(fxCalls.params(clip.id, fx.id, { [key]: text }))} />}
      </AdjustSection>
      <EffectStack b={b} effects={effects} />
    </div>
  );
}
