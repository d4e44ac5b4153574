/**
 * The Video tab of a visual clip: the matte's content, the transform rows and blend mode, the crop, the
 * playback speed, the transition in, and the timing fields. Drags preview through the clip inspector's
 * preview map; every release commits one call.
 */
import type { BlendMode, Clip } from '../../../shared/model/types';
import { MAX_SCALE } from '../../../shared/model/limits';
import { Select } from '../../ui/Select';
import { AnimatableRow } from '../fields/AnimatableRow';
import { BLEND_MODE_OPTIONS, plainFieldCall, type PlainField } from '../clipInspectorModel';
import { commitToolCall } from '../../state/callTool';
import { CropSection } from './CropSection';
import { valuesEqual } from '../fields/fieldMath';
import { CLS, fieldLabel, row, section } from '../inspectorStyle';
import { MatteSection } from './MatteSection';
import { NumField } from '../fields/NumField';
import { ResetButton } from '../fields/ResetButton';
import { SliderRow } from '../fields/SliderRow';
import { TransitionSection } from './TransitionSection';

/**
 * Values shown in place of the stored ones during a drag, by field or property name. An absent or
 * undefined entry means no preview, whereas 0 is a real previewed value.
 */
export type PreviewPatch = Readonly<Record<string, number | undefined>>;
/**
 * Calling it with the key alone drops that key's preview.
 */
export type SetPreview = (key: string, value?: number) => void;

/**
 * The preview state belongs to the caller. The tab only reads the map and asks for changes, so all
 * its sections share one set of previews.
 */
export interface VideoTabProps {
  clip: Clip;
  /**
   * Needed by the transform rows, whose properties can hold keyframes; the plain fields read and
   * write the clip without regard to it.
   */
  playheadFrame: number;
  previewPatch: PreviewPatch;
  setPreview: SetPreview;
}

/**
 * Built once at module load, so the select receives the same array on every render.
 */
const BLEND_OPTIONS = BLEND_MODE_OPTIONS.map((o) => ({ value: o.value, label: o.label }));

export function VideoTab({ clip, playheadFrame, previewPatch, setPreview }: VideoTabProps) {
  // Adapts the preview map to the animatable rows, which use null for "no preview" where the map
  // uses undefined.
  const rowPreview = (key: keyof Clip['transform']) => ({
    preview: previewPatch[key] ?? null,
    // Only null turns into undefined and clears the entry. Dragging X to 0 passes 0 through, so
    // the row previews 0 and does not fall back to the stored position.
    onPreviewChange: (v: number | null) => setPreview(key, v ?? undefined),
  });
  // The plain fields' one wiring: show the preview, else the clip's value; commit drops the preview first.
  const bind = (field: PlainField) => ({
    value: previewPatch[field] ?? clip[field],
    onPreview: (v: number) => setPreview(field, v),
    onCommit: (v: number) => {
      // A preview wins over the clip's value, so one left in the map would go on hiding the stored
      // value after the commit, even when the call was refused.
      setPreview(field);
      const call = plainFieldCall(clip, field, v);
      // A null call means there is nothing to send, and true tells the field that its commit was
      // accepted. Otherwise the field gets the answer of the tool call.
      return call ? commitToolCall(call) : true;
    },
  });
  const transformRow = { clip, playheadFrame } as const;
  // The speed goes to a slider row, which also reports the end of a preview. The binding has no
  // handler for that, so the row below adds one that clears the same key.
  const speed = bind('speed');

  // The matte section needs both the matte type and its data. For rotation, the slider covers -180
  // to 180 while the number limits reach from -3600 to 3600, so several full turns, such as 720,
  // fit the number but not the slider. Blend mode has no preview: choosing one commits at once.
  return (
    <>
      {clip.type === 'matte' && clip.matte && <MatteSection clip={clip} matte={clip.matte} />}
      <div style={section}>
        <div className={CLS.sectionTitle}>Transform</div>
        <AnimatableRow {...transformRow} label="X" property="x" anim={clip.transform.x} sensitivity={1} decimals={0} suffix="px" defaultValue={0} {...rowPreview('x')} />
        <AnimatableRow {...transformRow} label="Y" property="y" anim={clip.transform.y} sensitivity={1} decimals={0} suffix="px" defaultValue={0} {...rowPreview('y')} />
        <AnimatableRow {...transformRow} label="Scale" property="scale" anim={clip.transform.scale} sensitivity={0.01} min={0.01} max={MAX_SCALE} decimals={2} suffix="×" defaultValue={1} {...rowPreview('scale')} />
        <AnimatableRow
          {...transformRow}
          label="Rot"
          property="rotation"
          anim={clip.transform.rotation}
          slider
          min={-180}
          max={180}
          numMin={-3600}
          numMax={3600}
          decimals={1}
          suffix="°"
          defaultValue={0}
          {...rowPreview('rotation')}
        />
        <AnimatableRow {...transformRow} label="Opacity" property="opacity" anim={clip.transform.opacity} slider min={0} max={1} decimals={2} defaultValue={1} {...rowPreview('opacity')} />
        <div style={row}>
          <span style={fieldLabel}>Blend</span>
          <Select
            label="Blend"
            value={clip.blendMode ?? 'normal'}
            options={BLEND_OPTIONS}
            onChange={(mode) => void commitToolCall({ name: 'set_clip_properties', args: { clipId: clip.id, patch: { blendMode: mode as BlendMode } } })}
            style={{ flex: 1, fontSize: 12, padding: '3px 6px' }}
          />
        </div>
      </div>
      <CropSection clip={clip} previewPatch={previewPatch} setPreview={setPreview} />
      <div style={section}>
        <div className={CLS.sectionTitle}>Playback</div>
        <div className={CLS.row} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SliderRow label="Speed" min={0.25} max={4} taper="log" sensitivity={0.01} decimals={2} suffix="×" def={1} {...speed} onPreviewEnd={() => setPreview('speed')} />
          </div>
          <ResetButton
            visible={!valuesEqual(clip.speed, 1)}
            title="Reset speed to 1×"
            onClick={() => {
              // Clears any dragged speed first, since it would otherwise cover the 1 that is about
              // to be stored. The button's visibility follows the clip's own speed, so it does not
              // react to a drag that is still in progress.
              setPreview('speed');
              // Sent without a check for an unchanged value, because the button is visible only
              // while the stored speed differs from 1.
              void commitToolCall({ name: 'set_clip_properties', args: { clipId: clip.id, patch: { speed: 1 } } });
            }}
          />
        </div>
      </div>
      <TransitionSection clip={clip} />
      <div style={section}>
        <div className={CLS.sectionTitle}>Timing</div>
        <div style={row}>
          <NumField label="Start" integer sensitivity={1} min={0} {...bind('startFrame')} />
          <NumField label="Dur" integer sensitivity={1} min={1} {...bind('durationFrames')} />
        </div>
        <div style={row}>
          <NumField label="Src in" integer sensitivity={1} min={0} {...bind('sourceInFrame')} />
          <div style={{ flex: 1 }} />
        </div>
      </div>
    </>
  );
}
