// What each outside happening says in the activity feed. Each source event maps to at most one notice;
// events that the user needs no word about (progress, a plain successful job, an update being fetched)
// map to none.
import type { AgentActivity, UpdateStatus } from '../../../shared/channels';
import type { JobEvent } from '../../../shared/jobEvent';
import { NOTIFICATIONS_KEY } from '../../state/prefs';

export type FeedKind = 'agent' | 'error' | 'warn' | 'update';

export interface FeedAction {
  label: string;
  run(): void;
}

/** A notice before it joins the feed and gets its id. */
export interface FeedDraft {
  text: string;
  kind: FeedKind;
  /** The title the notice shows in place of its kind's: what an interface error is about. */
  subject?: string;
  /** Never dismissed by time; only its own dismiss button removes it. */
  persistent: boolean;
  action?: FeedAction;
}

export { NOTIFICATIONS_KEY } from '../../state/prefs';

/** Whether agent notices show; storage that cannot be read counts as the default, on. */
export function agentNotificationsOn(storage: Pick<Storage, 'getItem'> | null | undefined): boolean {
  try {
    return storage?.getItem(NOTIFICATIONS_KEY) !== '0';
  } catch {
    return true;
  }
}

/** Turns a failure's own message into the words the feed shows. */
export type Readable = (text: string) => string;
const asIs: Readable = (text) => text;

// An error notice stays until it is dismissed: a failure the user looked away from must still be there.
export function agentDraft(activity: AgentActivity): FeedDraft {
  return { text: activity.label, kind: 'agent', persistent: false };
}

/** The page-wide error toast; a detail without label text raises nothing. */
export function toastErrorDraft(detail: unknown, readable: Readable = asIs): FeedDraft | null {
  const label = (detail as { label?: unknown } | null | undefined)?.label;
  if (typeof label !== 'string' || label === '') return null;
  const subject = (detail as { subject?: unknown }).subject;
  return { text: readable(label), kind: 'error', persistent: true, subject: typeof subject === 'string' && subject !== '' ? subject : 'edit' };
}

export function jobDraft(event: JobEvent, readable: Readable = asIs): FeedDraft | null {
  if (event.state === 'error') {
    const text = event.detail ? `${event.label}: ${event.detail}` : event.label;
    return { text: readable(text), kind: 'error', persistent: true };
  }
  if (event.state === 'done' && event.kind === 'export') {
    const n = event.warnings?.length ?? 0;
    if (n === 0) return null;
    return { text: `Export finished with ${n} warning${n === 1 ? '' : 's'} — check the export queue.`, kind: 'warn', persistent: false };
  }
  return null;
}

/** `restart` is what the downloaded notice's "Restart" button does. */
export function updateDraft(status: UpdateStatus, restart: () => void): FeedDraft | null {
  if (status.state === 'downloaded') {
    const version = status.version || '?';
    return {
      text: `Update v${version} downloaded — restart to apply.`,
      kind: 'update',
      persistent: true,
      action: { label: 'Restart', run: restart },
    };
  }
  if (status.state === 'error') {
    const text = status.message ? `Update check failed: ${status.message}` : 'Update check failed.';
    return { text, kind: 'error', persistent: true, subject: 'update' };
  }
  return null;
}
