// The activity feed: a column of short notices in the window's bottom-right corner that makes visible
// what happens outside the user's own gestures — agents' tool calls, failed background jobs, exports that
// finished with warnings, edits the page saw refused, and the updater's news.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { EditorBridge } from '../../../shared/channels';
import { TOAST_ERROR_EVENT } from '../../state/toastEvent';
import { ActivityFeed, splitFeed, type FeedDraft, type FeedItem, type FeedKind } from './activityFeed';
import { coalesced } from '../coalesced';
import { agentDraft, agentNotificationsOn, jobDraft, toastErrorDraft, updateDraft } from './feedSources';
import { useLayer } from '../layerStack';
import { useCorner } from './cornerPanel';
import { COLORS, FONT, THEME } from '../theme';
import { pageStorage } from '../../state/editorStorage';
import { useEditor } from '../../state/useEditor';
import { projectNames, readableError } from '../../../shared/errorText';

const MONO = THEME.fontMono;

// The bridge may lack a member (an older back end, a test page); a missing source simply adds nothing.
const bridge = (): Partial<EditorBridge> => (globalThis as { editor?: Partial<EditorBridge> }).editor ?? {};

function restart(): void {
  const quit = bridge().updatesQuitAndInstall;
  if (typeof quit !== 'function') return;
  quit().catch(() => {
    // Nothing was downloaded after all, or the back end refused: the app keeps running as it is.
  });
}

/** The label of each kind; an interface error or a failed update check is titled by its subject instead. */
const KIND_LABEL: Record<FeedKind, string> = { agent: 'agent', update: 'update', error: 'jobs', warn: 'jobs' };

// The agent amber marks agent activity; the error and warning colours mark the rest.
const KIND_COLOR: Record<FeedKind, string> = {
  agent: THEME.agent,
  error: THEME.error,
  warn: THEME.warn,
  update: THEME.accent,
};

/** The feed's distance from the window's bottom edge, and its gap above a panel pinned in the corner. */
const FEED_BOTTOM = 56;
const CORNER_GAP = 8;

const columnStyle: CSSProperties = {
  position: 'fixed',
  right: 16,
  bottom: FEED_BOTTOM,
  width: 320,
  maxWidth: 'calc(100vw - 32px)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 6,
  fontFamily: FONT,
  // The column itself lets clicks through to the editor beneath; only the notices take them.
  pointerEvents: 'none',
};

function itemStyle(kind: FeedKind): CSSProperties {
  const color = KIND_COLOR[kind];
  return {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'flex-start',
    gap: 8,
    padding: '7px 10px',
    borderRadius: 7,
    border: `1px solid color-mix(in srgb, ${color} 45%, ${COLORS.border})`,
    borderLeft: `3px solid ${color}`,
    background: `color-mix(in srgb, ${color} 10%, ${COLORS.card})`,
    boxShadow: THEME.shadowToast,
    color: COLORS.text,
    fontSize: 12,
    lineHeight: 1.35,
  };
}

const smallButton: CSSProperties = {
  font: 'inherit',
  fontSize: 11,
  padding: '2px 8px',
  borderRadius: 5,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
  cursor: 'pointer',
  flexShrink: 0,
};

function FeedRow({ item, feed }: { item: FeedItem; feed: ActivityFeed }) {
  return (
    <div
      data-feed-item={item.id}
      data-kind={item.kind}
      role={item.kind === 'error' ? 'alert' : 'status'}
      style={itemStyle(item.kind)}
      onMouseEnter={() => feed.pointerEnter(item.id)}
      onMouseLeave={() => feed.pointerLeave(item.id)}
    >
      <span
        data-feed-kind=""
        style={{
          flexShrink: 0,
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: 0.4,
          textTransform: 'uppercase',
          color: KIND_COLOR[item.kind],
          paddingTop: 1,
        }}
      >
        {item.subject ?? KIND_LABEL[item.kind]}
      </span>
      <span
        data-feed-text=""
        style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontFamily: item.kind === 'agent' ? MONO : undefined }}
      >
        {item.text}
      </span>
      {item.action && (
        <button type="button" style={smallButton} onClick={item.action.run}>
          {item.action.label}
        </button>
      )}
      {item.persistent && (
        <button
          type="button"
          aria-label="Dismiss"
          style={{ ...smallButton, border: 'none', background: 'transparent', color: COLORS.dim, padding: '2px 4px' }}
          onClick={() => feed.remove(item.id)}
        >
          ✕
        </button>
      )}
    </div>
  );
}

export function Toasts() {
  // One feed per mounted instance; its list and timers go with it.
  const [feed] = useState(() => new ActivityFeed());
  // Under many agents notices come and go hundreds of times a second: the feed is drawn a few times a
  // second, each time as it then is.
  const [subscribe] = useState(() => (listener: () => void) => {
    const redraw = coalesced(listener);
    const off = feed.subscribe(redraw);
    return () => {
      off();
      redraw.cancel();
    };
  });
  const items = useSyncExternalStore(subscribe, feed.getItems);

  useEffect(() => {
    feed.resume();
    const api = bridge();
    const offs: Array<() => void> = [];
    const add = (draft: FeedDraft | null) => {
      if (draft) feed.add(draft);
    };
    const readable = (text: string) => readableError(text, projectNames(useEditor.getState().project));

    // The preference is read at each event, so switching it in the settings takes effect at once.
    const offAgent = api.onAgentActivity?.((activity) => {
      if (agentNotificationsOn(pageStorage())) add(agentDraft(activity));
    });
    const offJobs = api.onJobEvent?.((event) => add(jobDraft(event, readable)));
    const offUpdates = typeof api.onUpdatesChanged === 'function' ? api.onUpdatesChanged((s) => add(updateDraft(s, restart))) : undefined;
    for (const off of [offAgent, offJobs, offUpdates]) if (typeof off === 'function') offs.push(off);

    const onToastError = (event: Event) => add(toastErrorDraft((event as CustomEvent).detail, readable));
    window.addEventListener(TOAST_ERROR_EVENT, onToastError);
    offs.push(() => window.removeEventListener(TOAST_ERROR_EVENT, onToastError));

    return () => {
      for (const off of offs) off();
      feed.stop();
    };
  }, [feed]);

  // A layer of the page's stack that never takes keys: above every panel, and a new notice comes up over
  // whatever menu or dialog opened before it.
  const layer = useLayer({ takesKeys: false });
  const cornerReach = useCorner((s) => s.reach);
  const { raise } = layer;
  const newest = items.length > 0 ? items[items.length - 1].id : 0;
  useLayoutEffect(() => {
    if (newest > 0) raise();
  }, [newest, raise]);

  if (items.length === 0) return null;
  const { hiddenCount, shown } = splitFeed(items);
  // Above a panel pinned in the same corner, never over its controls.
  const bottom = Math.max(FEED_BOTTOM, cornerReach + CORNER_GAP);
  return layer.portal(
    <div data-activity-feed="" aria-live="polite" style={{ ...columnStyle, bottom, zIndex: layer.zIndex }}>
      {hiddenCount > 0 && (
        <div data-feed-earlier="" style={{ alignSelf: 'flex-end', fontSize: 11, color: COLORS.dim, padding: '0 4px' }}>
          {`+${hiddenCount} earlier`}
        </div>
      )}
      {shown.map((item) => (
        <FeedRow key={item.id} item={item} feed={feed} />
      ))}
    </div>,
  );
}
