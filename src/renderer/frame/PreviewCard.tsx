// The preview card: the timeline/source tab strip, the timeline stage (always mounted) or the source
// viewer, and the transport bar.
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import type { MediaAsset } from '../../shared/model';
import type { TransportApi } from '../state/engineTypes';
import { useTimelineFacts, type TimelineFacts } from '../state/editorSlices';
import { countRender } from '../state/renderProbe';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { CanvasOverlay } from '../preview/stage/CanvasOverlay';
import type { PlaybackEngine } from '../preview/playback/playbackEngine';
import { SafeAreaOverlay, timelineAspectOf } from '../preview/stage/SafeAreaOverlay';
import { SourceViewer } from '../preview/stage/SourceViewer';
import { TransportBar } from '../transport/TransportBar';
import { IconCrop, IconSocial } from '../ui/icons';
import { COLORS, THEME } from '../ui/theme';
import { canvasBackingSize } from './layoutGrid';

/**
 * A size in CSS pixels, as ResizeObserver reports it. The canvas's own pixel count is worked out
 * from it separately by canvasBackingSize.
 */
export interface StageSize {
  width: number;
  height: number;
}

/**
 * Used until the first measurement, so the canvas and the overlay start from a real 16:9 size and
 * not from zero. It also stays in force where ResizeObserver does not exist.
 */
export const STAGE_START: StageSize = { width: 960, height: 540 };

/**
 * The caller owns the canvas ref, the engine and the transport; the card only attaches the ref to
 * its canvas and hands the rest on. The engine may be null, and the card still draws its tabs,
 * stage and transport bar.
 */
export interface PreviewCardProps {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  engine: PlaybackEngine | null;
  transport: TransportApi;
  getLevel: () => number;
}

/**
 * The inactive tab keeps a transparent 2px border, so choosing a tab does not shift its label.
 * Names wider than 240px end in an ellipsis.
 */
const tabStyle = (active: boolean): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 10px',
  fontSize: 12,
  background: 'none',
  border: 'none',
  borderBottom: `2px solid ${active ? COLORS.accent : 'transparent'}`,
  color: active ? COLORS.text : COLORS.dim,
  cursor: 'pointer',
  font: 'inherit',
  maxWidth: 240,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

/**
 * Pressing changes only the colours, never the box, so the buttons beside it stay where they are.
 */
const toggleStyle = (pressed: boolean): CSSProperties => ({
  width: 28,
  height: 28,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 5,
  border: `1px solid ${COLORS.border}`,
  background: pressed ? COLORS.active : THEME.previewButton,
  color: pressed ? COLORS.accentText : COLORS.text,
  cursor: 'pointer',
});

/**
 * Switching tabs hides the timeline stage and the transport bar with display: none but mounts and
 * unmounts the source viewer. The canvas therefore stays the same element, and whoever holds
 * canvasRef can go on drawing to it after a visit to the source tab.
 */
export function PreviewCard({ canvasRef, engine, transport, getLevel }: PreviewCardProps) {
  // The card shows the timeline's facts and the asset in the source tab, not the clips: the picture follows
  // edits through the playback engine, without the card.
  const timeline = useTimelineFacts();
  const sourcePreviewId = useLayout((s) => s.sourcePreviewId);
  // The asset is looked up by id at each store change, so a deleted asset, a closed project or no
  // id at all gives undefined, and the source tab goes with it.
  const source = useEditor((s) => (sourcePreviewId ? s.project?.media.find((a) => a.id === sourcePreviewId) : undefined));
  countRender('preview');
  const previewTab = useLayout((s) => s.previewTab);
  const setPreviewTab = useLayout((s) => s.setPreviewTab);
  const closeSourcePreview = useLayout((s) => s.closeSourcePreview);
  // Both conditions are needed, because previewTab can still say "source" after the asset has left
  // the project. With the id "gone" and the tab "source", source is undefined, onSource is false
  // and the timeline shows.
  const onSource = source !== undefined && previewTab === 'source';

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${COLORS.rule}`, flexShrink: 0, padding: '0 6px' }}>
        <button role="tab" aria-selected={!onSource} style={tabStyle(!onSource)} onClick={() => setPreviewTab('timeline')}>
          {timeline?.name ?? 'Timeline'}
        </button>
        {source && (
          <span style={{ display: 'inline-flex', alignItems: 'center' }}>
            <button role="tab" aria-selected={onSource} style={tabStyle(onSource)} onClick={() => setPreviewTab('source')}>
              {source.originalName}
            </button>
            <button title="Close source preview" aria-label="Close source preview" onClick={closeSourcePreview} style={{ ...tabStyle(false), padding: '2px 6px' }}>
              ✕
            </button>
          </span>
        )}
      </div>
      <TimelineStage hidden={onSource} timeline={timeline} canvasRef={canvasRef} engine={engine} />
      {onSource && source && <SourceStage asset={source} />}
      <div style={{ display: onSource ? 'none' : 'block', flexShrink: 0 }}>
        <TransportBar transport={transport} getLevel={getLevel} />
      </div>
    </div>
  );
}

/**
 * minHeight 0 lets this flex child shrink below the height of its content, so a large source
 * cannot push the layout out of the card.
 */
function SourceStage({ asset }: { asset: MediaAsset }) {
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', background: THEME.bg0 }}>
      <SourceViewer asset={asset} />
    </div>
  );
}

/**
 * When hidden is true the stage gets display: none and keeps its canvas and local state.
 */
interface TimelineStageProps {
  hidden: boolean;
  timeline: TimelineFacts | null;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  engine: PlaybackEngine | null;
}

/**
 * The stage draws the largest box of the timeline's shape that fits the area, using container
 * units. In an area of 1000 × 500, a 1920 × 1080 timeline gets min(1000, 500 × 1920 / 1080), about
 * 889 wide and 500 high; a 1080 × 1920 one gets about 281 wide. The canvas and both overlays sit
 * inside that box, so they share its edges.
 */
function TimelineStage({ hidden, timeline, canvasRef, engine }: TimelineStageProps) {
  countRender('preview');
  const cropEditing = useLayout((s) => s.cropEditing);
  const setCropEditing = useLayout((s) => s.setCropEditing);
  const [feedPreview, setFeedPreview] = useState(false);
  const [hover, setHover] = useState(false);
  const [focusIn, setFocusIn] = useState(false);
  // The element is kept in state and not in a ref object: the first render passes null to
  // useMeasuredSize, and storing the element renders again, which lets the hook start observing
  // it.
  const [wrapper, setWrapper] = useState<HTMLDivElement | null>(null);
  const size = useMeasuredSize(wrapper);
  // Without a timeline the box still needs a valid ratio, so it takes 1920 × 1080.
  const tw = timeline?.width ?? 1920;
  const th = timeline?.height ?? 1080;
  // A square timeline does not count as portrait, so it gets no feed preview button.
  const portrait = th > tw;
  // The result sets the canvas's width and height attributes, while its style stretches it over
  // the wrapper. Changing either attribute clears a canvas, so a new backing size leaves it blank
  // until something draws again. The ratio falls back to 1 when the window gives none.
  const backing = canvasBackingSize(size, globalThis.devicePixelRatio || 1, timeline);
  // The controls fade by opacity and stay in the document, so the Tab key can still reach them;
  // focus then bubbles to their container, sets focusIn and makes them visible. An active crop or
  // feed preview keeps them in view, so the mode can be left from the same button.
  const showControls = hover || focusIn || cropEditing || feedPreview;

  return (
    <div
      data-tour="preview"
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{ display: hidden ? 'none' : 'block', flex: '1 1 auto', minHeight: 0, position: 'relative', background: THEME.bg0 }}
    >
      {timeline && (
        <div data-testid="timeline" style={{ position: 'absolute', top: 6, left: 8, fontSize: 11, color: COLORS.dim, zIndex: 2, pointerEvents: 'none' }}>
          {`${timeline.name} · ${timeline.width}×${timeline.height} · ${timeline.fps}fps`}
        </div>
      )}
      <div style={{ position: 'absolute', inset: 24, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          ref={setWrapper}
          data-testid="stage-wrapper"
          style={{ position: 'relative', width: `min(100cqw, 100cqh * ${tw} / ${th})`, aspectRatio: `${tw} / ${th}`, background: THEME.letterbox }}
        >
          <canvas ref={canvasRef} role="img" aria-label={timeline ? `Preview of ${timeline.name}` : 'Preview'} width={backing.width} height={backing.height} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
          <SafeAreaOverlay aspect={timelineAspectOf(timeline)} visible={feedPreview} />
          <CanvasOverlay engine={engine} size={size} />
        </div>
      </div>
      <div
        onFocus={() => setFocusIn(true)}
        onBlur={() => setFocusIn(false)}
        style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 6, zIndex: 3, opacity: showControls ? 1 : 0, pointerEvents: showControls ? 'auto' : 'none', transition: 'opacity 0.15s' }}
      >
        <button
          aria-pressed={cropEditing}
          title={cropEditing ? 'Exit crop mode (Esc)' : 'Crop in preview (select one clip)'}
          onClick={() => setCropEditing(!cropEditing)}
          style={toggleStyle(cropEditing)}
        >
          <IconCrop />
        </button>
        {portrait && (
          <button aria-pressed={feedPreview} title="Instagram preview" onClick={() => setFeedPreview((on) => !on)} style={toggleStyle(feedPreview)}>
            <IconSocial />
          </button>
        )}
      </div>
    </div>
  );
}

/** The element's inner (content-box) size, following every resize; 960 × 540 until first measured. */
function useMeasuredSize(el: HTMLElement | null): StageSize {
  const [size, setSize] = useState<StageSize>(STAGE_START);
  // Runs again only when the element itself changes. With no element or no ResizeObserver it does
  // nothing, and the size keeps its last value.
  useEffect(() => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest. contentBoxSize is preferred, and contentRect serves where a
      // browser does not supply it.
      const box = entries[entries.length - 1]?.contentBoxSize?.[0];
      const rect = entries[entries.length - 1]?.contentRect;
      // The inline size is the width as long as the text runs horizontally.
      const width = box ? box.inlineSize : (rect?.width ?? 0);
      const height = box ? box.blockSize : (rect?.height ?? 0);
      // Returning the previous object for an unchanged size lets React skip the render. An element
      // under display: none is reported as 0 × 0, and that is stored like any other size, so
      // readers of the size must expect zero while the stage is hidden.
      setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
    });
    // Observing delivers a first report without waiting for a resize, and this is what replaces
    // the starting size.
    observer.observe(el);
    // Releases the old element when it is replaced or the component unmounts, so no late report
    // sets state.
    return () => observer.disconnect();
  }, [el]);
  return size;
}
