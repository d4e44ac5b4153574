// The generate view of the media library: a prompt form over the three generate tools. Every choice comes
// from the model registry; a request is one tool call (`callTool`), the same call an agent
// makes, and its answer names the placeholder asset that the library already shows.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { FAL_DISPLAY_NAME, GEN_MODELS, findGenModel } from '../../../shared/generation';
import { useEditor } from '../../state/useEditor';
import { buttonStyle } from '../../ui/buttonStyles';
import { Field } from '../../ui/Field';
import { Select } from '../../ui/Select';
import { COLORS } from '../../ui/theme';
import { GENERATE_TOOL, generateArgs, modelGroups, modelsNeedingKey, promptPlaceholder } from './generateForm';
import type { RevealAsset } from '../MediaPanel';
import { StatusLine } from './StatusLine';
import { callTool } from '../../state/callTool';

/**
 * The handler goes straight to the status line, which calls it with the asset id when the link is
 * clicked.
 */
export interface GeneratePanelProps {
  onRevealAsset: RevealAsset;
}

/**
 * Built once at load, so every render hands the select the same array.
 */
const GROUPS = modelGroups();

/**
 * The spread comes first so that the smaller font and padding override those of the shared button
 * style.
 */
const chip = (pressed: boolean): CSSProperties => ({
  ...buttonStyle(pressed ? 'primary' : 'default'),
  fontSize: 11,
  padding: '3px 9px',
});

/**
 * Holds the whole form in local state. The chosen model decides which option rows appear, which
 * tool is called and whether a key note blocks the button; the answer text is passed to the status
 * line, which finds the asset link in it.
 */
export function GeneratePanel({ onRevealAsset }: GeneratePanelProps) {
  const [modelId, setModelId] = useState(GEN_MODELS[0]?.id ?? '');
  const model = findGenModel(modelId);
  const [prompt, setPrompt] = useState('');
  // Undefined when the model lists no durations; `generateArgs` then leaves the option out.
  const [durationSec, setDurationSec] = useState<number | undefined>(model?.ui.durationsSec?.[0]);
  const [aspect, setAspect] = useState<string | undefined>(model?.ui.aspects?.[0]);
  const [place, setPlace] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null hides the status line, while any string shows it.
  const [result, setResult] = useState<string | null>(null);
  // Starts empty, so no model is blocked while the probe is still under way.
  const [needsKey, setNeedsKey] = useState<ReadonlySet<string>>(() => new Set());

  // Runs once per mount. The `live` flag drops an answer that arrives after unmount, so it no
  // longer sets state.
  useEffect(() => {
    let live = true;
    callTool('list_models', {}).then(
      ({ text }) => live && setNeedsKey(modelsNeedingKey(text)),
      // Without the probe every model stays usable; the back end's own key check still answers.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // Duration and aspect must be reset with the model. `generateArgs` checks that the model has a
  // list, not that the value is in it, so 10s kept from one model would be sent to another that
  // offers only 8s. The prompt and the placement choice stay.
  const chooseModel = (id: string) => {
    const next = findGenModel(id);
    setModelId(id);
    setDurationSec(next?.ui.durationsSec?.[0]);
    setAspect(next?.ui.aspects?.[0]);
  };

  const keyMissing = model !== undefined && needsKey.has(model.id);
  // Uses the same trim as `generateArgs`, so a prompt of spaces cannot go out as an empty one.
  const canGenerate = !busy && model !== undefined && !keyMissing && prompt.trim() !== '';

  const generate = async () => {
    if (!model) return;
    // Read once at the press: the tab does not follow the playhead, which moves every frame in playback.
    const placeAtFrame = place ? useEditor.getState().playheadFrame : undefined;
    // The arguments are fixed before the wait; the fields stay editable during the request, and
    // later edits do not change it.
    const args = generateArgs(model, { prompt, durationSec, aspect, placeAtFrame });
    // Disables the button through `canGenerate`, so a second press cannot start a parallel
    // request.
    setBusy(true);
    // Removes the previous answer, whose link would otherwise still show during this request and
    // after a failed one.
    setResult(null);
    try {
      setResult((await callTool(GENERATE_TOOL[model.kind], args)).text);
    } catch {
      // A failed request leaves the line empty; there is no answer to show.
    } finally {
      // Runs on success and failure alike; without it a rejected call would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // A missing list becomes an empty one, which hides the row: an image model without durations
  // shows no Duration chips.
  const durations = model?.ui.durationsSec ?? [];
  const aspects = model?.ui.aspects ?? [];

  return (
    <div data-role="generate" style={{ padding: 12, display: 'flex', flexDirection: 'column', color: COLORS.text, fontSize: 12 }}>
      <Field label="Model">
        <Select value={modelId} onChange={chooseModel} groups={GROUPS} />
      </Field>
      <Field label="Prompt">
        <textarea
          rows={4}
          value={prompt}
          placeholder={promptPlaceholder(model)}
          onChange={(e) => setPrompt(e.target.value)}
          style={{ resize: 'vertical', font: 'inherit', fontSize: 12, padding: '6px 8px', borderRadius: 6, border: `1px solid ${COLORS.border}`, background: COLORS.control, color: COLORS.text }}
        />
      </Field>
      {durations.length > 0 && (
        <ChipRow label="Duration">
          {durations.map((d) => (
            <button key={d} type="button" aria-pressed={d === durationSec} style={chip(d === durationSec)} onClick={() => setDurationSec(d)}>
              {`${d}s`}
            </button>
          ))}
        </ChipRow>
      )}
      {aspects.length > 0 && (
        <ChipRow label="Aspect">
          {aspects.map((a) => (
            <button key={a} type="button" aria-pressed={a === aspect} style={chip(a === aspect)} onClick={() => setAspect(a)}>
              {a}
            </button>
          ))}
        </ChipRow>
      )}
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 12, cursor: 'pointer' }}>
        <input type="checkbox" checked={place} onChange={(e) => setPlace(e.target.checked)} />
        Place on timeline at playhead
      </label>
      <button type="button" style={buttonStyle('primary')} disabled={!canGenerate} onClick={() => void generate()}>
        {busy ? 'Generating…' : 'Generate'}
      </button>
      {keyMissing && model && (
        <div data-role="key-note" style={{ marginTop: 8, fontSize: 11, color: COLORS.dim }}>
          {`${model.label} needs a ${FAL_DISPLAY_NAME} key — add one in Settings → Generation.`}
        </div>
      )}
      {result !== null && <StatusLine text={result} onRevealAsset={onRevealAsset} />}
    </div>
  );
}

/**
 * The label is both shown and set as the group's accessible name, by which the tests find the
 * chips of one row.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 5, marginBottom: 12 }}>
      <span style={{ fontSize: 12, color: COLORS.dim }}>{label}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{children}</div>
    </div>
  );
}
