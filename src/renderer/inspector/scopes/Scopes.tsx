/**
 * The scopes panel at the foot of the Adjust tab: a luma waveform or an RGB parade of the preview frame at the
 * playhead, or of the inspected clip's region of it, sampled about ten times a second while the transport is
 * stopped. It only reads; collapsed, it samples nothing.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { lastAnswer, selectActiveTimeline } from '../../state/editorSlices';
import { countRender } from '../../state/renderProbe';
import { useEditor } from '../../state/useEditor';
import { Segmented } from '../../ui/Segmented';
import { resolveInspectedClip } from '../inspectedClip';
import { GRAY, TEXT, section } from '../inspectorStyle';
import { startSamplingLoop } from './samplingLoop';
import { MSG_PAUSED, SCOPE_H, SCOPE_PERIOD_MS, SCOPE_W, clearScope, drawScope, drawScopeMessage, type ScopeCanvas, type ScopeMode } from './scopeDraw';
import { THEME } from '../../ui/theme';

const MODE_OPTIONS: { value: ScopeMode; label: string }[] = [
  { value: 'waveform', label: 'Waveform' },
  { value: 'parade', label: 'RGB Parade' },
];

const titleRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  fontSize: 11,
  fontWeight: 600,
  color: TEXT,
  cursor: 'pointer',
  userSelect: 'none',
};

/**
 * The automatic left margin pushes the label to the right end of the row. Names wider than 120 px
 * are cut with an ellipsis; the tooltip still carries the whole name.
 */
const sourceLabel: CSSProperties = {
  marginLeft: 'auto',
  maxWidth: 120,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: 11,
  color: GRAY,
};

// The graticule: 1 px lines at the top and every 30 px (the quarters of the height), under the transparent canvas.
const canvasStyle: CSSProperties = {
  display: 'block',
  width: SCOPE_W,
  maxWidth: '100%',
  height: SCOPE_H,
  backgroundImage: `repeating-linear-gradient(to bottom, ${THEME.line} 0 1px, transparent 1px 30px)`,
  borderRadius: 4,
};

/**
 * Wrapped once at module level, so every render goes through the same function instead of a newly
 * made one.
 */
const inspectedIn = lastAnswer(resolveInspectedClip);

/**
 * Store state decides what to scope and whether to sample, while the effect below owns the loop.
 * Draws go straight to the canvas and set no React state, so a new sample does not render the
 * component again.
 */
export function Scopes() {
  const clip = useEditor((s) => inspectedIn(selectActiveTimeline(s), s.selectedClipIds));
  const playing = useEditor((s) => s.playing);
  countRender('scopes');
  // The effect depends on the id rather than the clip object, so an edit that yields a new object
  // for the same clip does not restart sampling. Null scopes the whole frame.
  const clipId = clip?.id ?? null;

  // Both choices live in the component, so a remount returns to a collapsed panel in waveform
  // mode.
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<ScopeMode>('waveform');
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Any change of dependency ends the running loop before the next begins. A new loop samples at
  // its first display frame, so a new mode or clip shows without waiting out the period.
  useEffect(() => {
    const canvas = canvasRef.current as unknown as ScopeCanvas | null;
    // The canvas is rendered only while the panel is open, so the ref is null when it is
    // collapsed.
    if (!open || !canvas) return;
    // During playback no loop exists. The message is painted once, over a cleared canvas so that
    // the last trace does not show behind it, and there is nothing to clean up.
    if (playing) {
      const ctx = canvas.getContext('2d');
      if (ctx) {
        clearScope(ctx);
        drawScopeMessage(canvas, ctx, MSG_PAUSED);
      }
      return;
    }
    // The stop function returned here becomes the effect's cleanup. It also turns `alive` false,
    // which keeps a draw still waiting for its sample from painting the old mode or clip over the
    // new one.
    return startSamplingLoop({ periodMs: SCOPE_PERIOD_MS, run: (alive) => drawScope(canvas, mode, clipId, alive) });
  }, [open, playing, mode, clipId]);

  // An empty name falls back to "Clip" just as an absent one does; null is kept for having no
  // clip, which the label shows as "Program".
  const name = clip ? clip.name || 'Clip' : null;
  return (
    <div style={section} data-scopes="">
      <div
        style={titleRow}
        title={open ? 'Collapse scopes' : 'Expand scopes (samples the preview at ~10 Hz)'}
        onClick={() => setOpen((o) => !o)}
      >
        <span>{open ? '▾' : '▸'}</span>
        <span>Scopes</span>
      </div>
      {open && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Segmented value={mode} options={MODE_OPTIONS} onChange={setMode} variant="boxed" />
            <span
              style={sourceLabel}
              data-scope-source=""
              title={
                name === null
                  ? 'Sampling the full composited frame (select one clip to scope it instead)'
                  : `Sampling only "${name}" — its on-canvas region, not the full frame`
              }
            >
              {name ?? 'Program'}
            </span>
          </div>
          <canvas ref={canvasRef} width={SCOPE_W} height={SCOPE_H} style={canvasStyle} />
        </>
      )}
    </div>
  );
}
