/**
 * The Audio tab. An audio or sequence clip edits its own levels. A video clip is silent by itself: its
 * sound is a linked audio clip on an audio track, so its tab edits that clip, or offers to make one from
 * the video's media when it has sound, and to take it away again.
 */
import type { CSSProperties } from 'react';
import type { Clip, MediaAsset } from '../../../shared/model/types';
import { lastAnswer, selectActiveTimeline } from '../../state/editorSlices';
import { countRender } from '../../state/renderProbe';
import { useEditor } from '../../state/useEditor';
import { addLinkedAudio } from '../../state/mediaPlacement';
import { AnimatableRow } from '../fields/AnimatableRow';
import { fadeCommitCall, fadeSeconds, findLinkedAudio, type FadeField } from './audioSectionModel';
import { callTool, commitToolCall } from '../../state/callTool';
import { DB_CEIL, DB_FLOOR } from '../fields/decibels';
import { CLS, GRAY, MONO, row, section } from '../inspectorStyle';
import { NumField } from '../fields/NumField';
import { THEME } from '../../ui/theme';

/** What the clip inspector lends a row of its preview map: the entry and its setter (none drops it). */
export interface RowPreviewBinding {
  preview?: number | null;
  onPreviewChange: (value: number | null) => void;
}
/** Asked only for the volume entry; a wider key type from the inspector fits as well. */
export type RowPreview = (key: 'volume') => RowPreviewBinding;

export interface AudioSectionProps {
  clip: Clip;
  playheadFrame: number;
  fps: number;
  rowPreview: RowPreview;
}

const FADE_LABEL_W = 52;

const smallButton: CSSProperties = {
  alignSelf: 'flex-start',
  padding: '4px 10px',
  font: 'inherit',
  fontSize: 11,
  borderRadius: 4,
  border: `1px solid ${THEME.line}`,
  background: THEME.bg2,
  color: THEME.text,
  cursor: 'pointer',
};

const note: CSSProperties = { fontSize: 11, color: GRAY, lineHeight: 1.4 };

function Title({ children }: { children: string }) {
  return <div className={CLS.sectionTitle}>{children}</div>;
}

function FadeFields({ clip, fps }: { clip: Clip; fps: number }) {
  const field = (label: string, key: FadeField) => (
    <NumField
      label={label}
      labelWidth={FADE_LABEL_W}
      value={fadeSeconds(clip[key], fps)}
      min={0}
      max={30}
      sensitivity={0.02}
      decimals={2}
      suffix="s"
      onCommit={(seconds) => {
        const call = fadeCommitCall(clip, key, seconds, fps);
        return call ? commitToolCall(call) : true;
      }}
    />
  );
  return (
    <div style={row}>
      {field('Fade In', 'fadeInFrames')}
      {field('Fade Out', 'fadeOutFrames')}
    </div>
  );
}

/** Volume, fade-in and fade-out of the clip that carries the sound. */
function Levels({ title, clip, playheadFrame, fps, rowPreview }: { title: string; clip: Clip; playheadFrame: number; fps: number; rowPreview: RowPreview }) {
  const { preview, onPreviewChange } = rowPreview('volume');
  return (
    <div style={section} data-section="levels">
      <Title>{title}</Title>
      <AnimatableRow
        label="Volume"
        clip={clip}
        property="volume"
        anim={clip.volume}
        playheadFrame={playheadFrame}
        slider
        dB
        min={DB_FLOOR}
        max={DB_CEIL}
        decimals={1}
        defaultValue={1}
        preview={preview}
        onPreviewChange={onPreviewChange}
      />
      <FadeFields clip={clip} fps={fps} />
    </div>
  );
}

function Enhance() {
  return (
    <div style={section} data-section="enhance">
      <Title>Enhance</Title>
      <div style={{ ...row, opacity: 0.5, justifyContent: 'space-between' }}>
        <span style={{ fontSize: 11, color: GRAY }}>Denoise</span>
        <span style={{ fontSize: 9, color: GRAY, fontFamily: MONO, opacity: 0.8 }}>coming soon</span>
      </div>
    </div>
  );
}

// The answers of both actions are ignored on purpose: a refusal is only logged by the editor store. A
// request that fails outright is logged too, rather than left as an unhandled rejection.
const logFailure = (what: string) => (err: unknown) => console.warn(`[inspector] ${what} failed`, err);

// Looked up once per document rather than on every change of the store; the answers are records, so an edit
// of other clips or assets leaves them the same.
const linkedAudioIn = lastAnswer(findLinkedAudio);
const assetIn = lastAnswer((media: readonly MediaAsset[] | undefined, id: string | undefined) => media?.find((m) => m.id === id));

function VideoAudio({ clip, playheadFrame, fps, rowPreview }: AudioSectionProps) {
  const linked = useEditor((s) => linkedAudioIn(selectActiveTimeline(s), clip.id));
  const asset = useEditor((s) => assetIn(s.project?.media, clip.mediaRef));
  countRender('inspector');

  if (linked) {
    return (
      <>
        <Levels title="Levels — linked audio" clip={linked} playheadFrame={playheadFrame} fps={fps} rowPreview={rowPreview} />
        <div style={section}>
          <button
            type="button"
            style={smallButton}
            title="Remove the linked audio clip (the video plays silent)"
            onClick={() => void callTool('remove_clips', { clipIds: [linked.id] }).catch(logFailure('collapse audio'))}
          >
            Collapse audio
          </button>
        </div>
      </>
    );
  }

  return (
    <div style={section} data-section="audio">
      <Title>Audio</Title>
      {!asset || !asset.hasAudio ? (
        <div style={note}>This clip has no audio.</div>
      ) : (
        <>
          <div style={note}>Put this clip’s audio on its own track to hear and adjust it.</div>
          <button
            type="button"
            style={smallButton}
            onClick={() => void addLinkedAudio(asset, clip).catch(logFailure('expand audio'))}
          >
            Expand audio to track
          </button>
        </>
      )}
    </div>
  );
}

export function AudioSection(props: AudioSectionProps) {
  if (props.clip.type === 'video') return <VideoAudio {...props} />;
  return (
    <>
      <Levels title="Levels" clip={props.clip} playheadFrame={props.playheadFrame} fps={props.fps} rowPreview={props.rowPreview} />
      <Enhance />
    </>
  );
}
