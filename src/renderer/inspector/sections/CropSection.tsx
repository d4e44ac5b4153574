/**
 * The crop of a visual clip: four keyframable edges, the corner radius, and the switch into on-canvas crop
 * mode. It keeps no state: drags live in the clip inspector's preview map, the mode in the layout store.
 * The whole section is one hover zone, so its reset buttons show while the pointer is anywhere over it.
 */
import type { CSSProperties } from 'react';
import { useEditor } from '../../state/useEditor';
import { useLayout } from '../../state/useLayout';
import { IconCrop } from '../../ui/icons';
import { commitToolCall, type ToolCall } from '../../state/callTool';
import {
  CROP_PROP,
  EDGES,
  EDGE_LABEL,
  RADIUS_PREVIEW_KEY,
  cropModeCapable,
  cropResetCall,
  deriveCrop,
  edgeCommitCall,
  edgeToggleCall,
  edgeToggleTitle,
  radiusCommitCall,
  radiusResetCall,
  type CropClip,
  type CropEdge,
  type CropPreviewKey,
} from './cropSectionModel';
import { ACCENT, CLS, GRAY, TEXT, row, section } from '../inspectorStyle';
import { KeyframeCluster } from '../keyframes/KeyframeCluster';
import { ResetButton } from '../fields/ResetButton';
import { SliderRow } from '../fields/SliderRow';
import { THEME } from '../../ui/theme';

/**
 * Shows and edits a clip's crop edges and corner radius. On each render the edge state is derived
 * from the clip and the playhead; a dragged value from the preview map takes precedence over it in
 * the sliders. A finished edit first drops its preview, then a model function turns it into a tool
 * call, or into null when there is nothing to send. The changed document returns through the clip
 * prop, so nothing here writes to the clip directly.
 */
export interface CropSectionProps {
  clip: CropClip;
  /** The clip inspector's preview map: property key to the value being dragged. */
  previewPatch: Readonly<Partial<Record<CropPreviewKey, number>>>;
  /** Sets a preview entry, or drops it when given no value. */
  setPreview: (key: CropPreviewKey, value?: number) => void;
}

/**
 * Shared by the edge rows and the radius row, so their tracks start at the same place.
 */
const EDGE_LABEL_W = 16;

/**
 * A null call means there is nothing to change and counts as success, so the field that asked does
 * not treat it as a refusal. Otherwise the answer of the commit is passed on.
 */
const send = (call: ToolCall | null): boolean | Promise<boolean> => (call ? commitToolCall(call) : true);

/**
 * Reads and flips the layout store's flag, so the button also follows changes made elsewhere. It
 * is mounted only for clips that cropModeCapable accepts.
 */
function CropModeButton() {
  const cropEditing = useLayout((s) => s.cropEditing);
  const setCropEditing = useLayout((s) => s.setCropEditing);
  const style: CSSProperties = {
    width: 22,
    height: 22,
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    borderRadius: 4,
    border: `1px solid ${cropEditing ? ACCENT : THEME.line}`,
    background: cropEditing ? `color-mix(in srgb, ${ACCENT} 18%, transparent)` : 'transparent',
    color: cropEditing ? ACCENT : GRAY,
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      aria-pressed={cropEditing}
      title={cropEditing ? 'Stop cropping on canvas (Esc)' : 'Edit crop on canvas'}
      onClick={() => setCropEditing(!cropEditing)}
      style={style}
    >
      <IconCrop size={14} />
    </button>
  );
}

export function CropSection({ clip, previewPatch, setPreview }: CropSectionProps) {
  // Subscribing to the playhead redraws the section as it moves, which keeps the edge values and
  // keyframe buttons matched to the current frame.
  const playheadFrame = useEditor((s) => s.playheadFrame);
  const state = deriveCrop(clip, playheadFrame);

  // Keyframe frames count from the clip's start while the playhead counts on the timeline, so the
  // start is added: local 30 in a clip starting at 100 seeks to 130. With no neighbouring key the
  // frame is undefined and the playhead stays.
  const seek = (frame: number | undefined) => {
    if (frame !== undefined) useEditor.getState().setPlayhead(frame + clip.startFrame);
  };

  // Builds one edge's slider and keyframe buttons. The same property key names the preview entry
  // for dragging, committing and cancelling, so the three always act on the same entry.
  const edgeRow = (edge: CropEdge) => {
    const key = CROP_PROP[edge];
    const edgeState = state.edges[edge];
    // The preview goes first because it would otherwise keep covering the document's value, and a
    // refused edit would still show the number that was turned down. The returned answer lets the
    // row mark a refusal. Whether the call sets the static crop or a keyframe is decided in
    // edgeCommitCall.
    const commit = (v: number) => {
      setPreview(key);
      return send(edgeCommitCall(clip, playheadFrame, edge, v));
    };
    return (
      <div key={edge} style={row} data-crop-edge={edge}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SliderRow
            label={EDGE_LABEL[edge]}
            labelWidth={EDGE_LABEL_W}
            value={previewPatch[key] ?? edgeState.base}
            min={0}
            max={1}
            sensitivity={0.005}
            decimals={3}
            def={0}
            onPreview={(v) => setPreview(key, v)}
            onPreviewEnd={() => setPreview(key)}
            onCommit={commit}
          />
        </div>
        <KeyframeCluster
          hasKeyframe={edgeState.keyframeAtPlayhead}
          prevFrame={edgeState.prevFrame}
          nextFrame={edgeState.nextFrame}
          onToggle={() => void send(edgeToggleCall(clip, playheadFrame, edge))}
          onSeekPrev={() => seek(edgeState.prevFrame)}
          onSeekNext={() => seek(edgeState.nextFrame)}
          toggleTitle={edgeToggleTitle(state, edge)}
        />
      </div>
    );
  };

  // Works like the edge commit, but without the playhead, since the radius is not keyframed here.
  // The slider ends at 500 while typed values may go up to 2000.
  const commitRadius = (v: number) => {
    setPreview(RADIUS_PREVIEW_KEY);
    return send(radiusCommitCall(clip, v));
  };

  return (
    <div className={CLS.row} style={section} data-section="crop">
      <div style={{ ...row, minHeight: 22 }}>
        <span className={CLS.sectionTitle} style={{ flex: 1, color: TEXT }}>
          Crop
        </span>
        {cropModeCapable(clip) && <CropModeButton />}
        <ResetButton
          visible={clip.crop !== undefined}
          title="Reset crop (remove it)"
          onClick={() => {
            // A preview left on any edge would hide the result of the reset, so all four are
            // dropped before the call.
            for (const edge of EDGES) setPreview(CROP_PROP[edge]);
            void send(cropResetCall(clip));
          }}
        />
      </div>
      {EDGES.map(edgeRow)}
      <div style={row} data-crop-radius="">
        <div style={{ flex: 1, minWidth: 0 }}>
          <SliderRow
            label="Rnd"
            labelWidth={EDGE_LABEL_W}
            value={previewPatch[RADIUS_PREVIEW_KEY] ?? clip.cornerRadius ?? 0}
            min={0}
            max={500}
            sensitivity={0.5}
            numMin={0}
            numMax={2000}
            decimals={0}
            suffix="px"
            def={0}
            onPreview={(v) => setPreview(RADIUS_PREVIEW_KEY, v)}
            onPreviewEnd={() => setPreview(RADIUS_PREVIEW_KEY)}
            onCommit={commitRadius}
          />
        </div>
        <ResetButton
          visible={clip.cornerRadius !== undefined}
          title="Reset corner radius"
          onClick={() => {
            // Dropped before the call for the same reason: a leftover preview would be shown in
            // place of the cleared radius.
            setPreview(RADIUS_PREVIEW_KEY);
            void send(radiusResetCall(clip));
          }}
        />
      </div>
    </div>
  );
}
