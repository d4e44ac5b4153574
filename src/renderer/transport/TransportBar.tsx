// The transport bar under the preview: transport keys on the left, the timecode and the J/K/L shuttle
// caps in the middle, and the agent chip, the proxy switch and the master meter on the right. It drives
// playback only through the TransportApi it is handed, and owns the transport's window keys for as long
// as it is mounted (hiding it does not remove them).
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { timelineTotalFrames } from '../../shared/model/sampling';
import type { Timeline } from '../../shared/model/types';
import type { TransportApi } from '../state/engineTypes';
import { lastAnswer, selectActiveTimeline } from '../state/editorSlices';
import { countRender } from '../state/renderProbe';
import { useEditor } from '../state/useEditor';
import { pageKeyTitle, pagePlatform } from '../ui/chordLabels';
import { IconPause, IconPlay, IconStepBack, IconStepFwd } from '../ui/icons';
import { pageKeyCaps } from '../ui/pageKeys';
import { AgentChip } from './AgentChip';
import { formatTimecode } from '../ui/formatTimecode';
import { isTypingTarget } from '../ui/isTypingTarget';
import { MeterStrip } from './MeterStrip';
import { repeatsWhileHeld, runTransportCommand, togglePlay, transportKeyAction } from './transportKeys';
import { THEME } from '../ui/theme';

// Panels share these two through the transport module.
export { formatTimecode } from '../ui/formatTimecode';
export { isTypingTarget } from '../ui/isTypingTarget';

export interface TransportBarProps {
  transport: TransportApi;
  /** The instantaneous master level, linear RMS 0..1 (0 while there is no audio engine). */
  getLevel: () => number;
}

/** Frames per second shown without a timeline. */
const FALLBACK_FPS = 30;

// Worked out again only when the clips changed, and a number: a marker edit does not render the bar.
const totalOf = lastAnswer((tracks: Timeline['tracks'] | undefined) => (tracks ? timelineTotalFrames({ tracks }) : 0));

const zone: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 };

const iconButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 28,
  height: 28,
  padding: 0,
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  color: THEME.text,
  cursor: 'pointer',
};

const mono = THEME.fontMono;

function TransportButton(props: { label: string; title: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={props.label} title={props.title} onClick={props.onClick} style={iconButton}>
      {props.children}
    </button>
  );
}

function KeyCap({ letter, lit }: { letter: string; lit: boolean }) {
  return (
    <kbd
      data-lit={lit ? 'true' : 'false'}
      style={{
        display: 'inline-block',
        minWidth: 16,
        padding: '0 3px',
        fontFamily: mono,
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
        borderRadius: 3,
        border: `1px solid ${THEME.lineStrong}`,
        color: lit ? THEME.bg0 : THEME.textDim,
        background: lit ? THEME.human : 'transparent',
      }}
    >
      {letter}
    </kbd>
  );
}

// There is no reverse playback, so J stops as K does.
const capsOf = (id: 'stop' | 'forward') => pageKeyCaps(id, pagePlatform()).map((caps) => caps.join('+')).join(' ');
const SHUTTLE_TITLE = `Shuttle: ${capsOf('stop')} stop · ${capsOf('forward')} forward`;

export function TransportBar({ transport, getLevel }: TransportBarProps) {
  const playing = useEditor((s) => s.playing);
  const useProxies = useEditor((s) => s.useProxies);
  const playheadFrame = useEditor((s) => s.playheadFrame);
  const fps = useEditor((s) => selectActiveTimeline(s)?.fps ?? FALLBACK_FPS);
  const total = useEditor((s) => totalOf(selectActiveTimeline(s)?.tracks));
  countRender('preview');

  // The window listener is added once; it always drives the transport of the latest render.
  const transportRef = useRef(transport);
  transportRef.current = transport;

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (isTypingTarget(e.target)) return;
      const action = transportKeyAction(e);
      if (!action) return;
      if (action.preventDefault) e.preventDefault();
      if (e.repeat && !repeatsWhileHeld(action.command)) return;
      runTransportCommand(action.command, transportRef.current);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <div
      data-tour="transport"
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto minmax(0, 1fr)',
        alignItems: 'center',
        height: 40,
        padding: '0 8px',
        boxSizing: 'border-box',
        background: THEME.bg1,
        borderTop: `1px solid ${THEME.line}`,
        color: THEME.text,
        userSelect: 'none',
      }}
    >
      <div style={{ ...zone, justifyContent: 'flex-start' }}>
        <TransportButton label="Step back" title={pageKeyTitle('Step back 1 frame', 'step')} onClick={() => transport.step(-1)}>
          <IconStepBack />
        </TransportButton>
        <TransportButton label={playing ? 'Pause' : 'Play'} title={pageKeyTitle('Play/Pause', 'play')} onClick={() => togglePlay(transport)}>
          {playing ? <IconPause /> : <IconPlay />}
        </TransportButton>
        <TransportButton label="Step forward" title={`Step forward 1 frame (${pageKeyCaps('step', pagePlatform())[1]!.join('+')})`} onClick={() => transport.step(1)}>
          <IconStepFwd />
        </TransportButton>
      </div>

      <div style={{ ...zone, gap: 12, padding: '0 12px' }}>
        <span data-testid="timecode" style={{ fontFamily: mono, fontSize: 12, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
          <span style={{ color: THEME.timecode }}>{formatTimecode(playheadFrame, fps)}</span>
          <span style={{ color: THEME.textDim }}>
            {' / '}
            {formatTimecode(total, fps)}
          </span>
        </span>
        <span data-testid="shuttle" title={SHUTTLE_TITLE} style={{ display: 'inline-flex', gap: 2 }}>
          <KeyCap letter="J" lit={false} />
          <KeyCap letter="K" lit={!playing} />
          <KeyCap letter="L" lit={playing} />
        </span>
      </div>

      <div style={{ ...zone, justifyContent: 'flex-end', gap: 8 }}>
        <AgentChip />
        <button
          type="button"
          aria-pressed={useProxies}
          title="Proxy playback — prefer edit proxies over originals"
          onClick={() => transport.setUseProxies(!useProxies)}
          style={{
            padding: '0 5px',
            height: 18,
            fontFamily: mono,
            fontSize: 9,
            letterSpacing: 0.5,
            borderRadius: 4,
            cursor: 'pointer',
            border: `1px solid ${THEME.lineStrong}`,
            color: useProxies ? THEME.bg0 : THEME.textDim,
            background: useProxies ? THEME.human : 'transparent',
          }}
        >
          PXY
        </button>
        <MeterStrip getLevel={getLevel} />
      </div>
    </div>
  );
}
