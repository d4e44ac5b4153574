// The General section: the editing, notification and privacy switches, and what the transcription step
// found on this machine.
import { useEffect, useState } from 'react';
import type { TranscriptsStatus } from '../../shared/channels';
import { FEATURES } from '../../shared/featureFlags';
import { readUseProxiesDefault } from '../state/editorStorage';
import { PROXY_DEFAULT_KEY } from '../state/useEditor';
import { CRASH_REPORTS_KEY, NOTIFICATIONS_KEY, readPref, SHARE_USAGE_KEY, writePref } from '../state/prefs';
import { PathText, Row, Section, StatusDot, Switch } from './rowKit';

/** A switch over one stored preference: it shows the new state at once, whatever the storage does. */
function PrefSwitch({ storageKey, read, label }: { storageKey: string; read: () => boolean; label: string }) {
  // The reader is passed as the initial-state function, so storage is read when the switch mounts
  // and not on each render. A later change made to the key elsewhere does not move a switch that
  // is already on screen.
  const [on, setOn] = useState(read);
  return (
    <Switch
      on={on}
      label={label}
      onChange={(next) => {
        setOn(next);
        // The write follows the user's action and not a state change, so merely opening the
        // section stores nothing, and a preference the user never touched keeps its default.
        writePref(storageKey, next);
      }}
    />
  );
}

/**
 * Asks the back end once per mount and does not poll, so a model that arrives later shows up only
 * after the section is mounted again. The result is null until the answer comes, and stays null
 * when the request fails.
 */
function useTranscriptsStatus(): TranscriptsStatus | null {
  const [status, setStatus] = useState<TranscriptsStatus | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a late answer is dropped instead of setting state.
    let live = true;
    globalThis.editor.transcriptsStatus().then(
      (next) => {
        if (live) setStatus(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return status;
}

/**
 * The three transcription rows must cope with a null status. They use || and not ??, so an empty
 * string gets the fallback label just as a missing value does. The status dots turn good on any
 * non-empty text and then show that text as their label. Autosave is a fixed indicator with no
 * handler, while the other switches each bring their own key and reader.
 */
export function GeneralSettings() {
  const transcripts = useTranscriptsStatus();
  return (
    <>
      <Section label="Editing">
        <Row title="Autosave" subtitle="Projects save in place automatically. Always on.">
          <Switch on disabled label="Autosave" />
        </Row>
        <Row title="Proxy playback" subtitle="Start playback on edit proxies instead of originals. Applies at launch.">
          {/* Read the way the editor store reads it at start: on unless "0". */}
          <PrefSwitch storageKey={PROXY_DEFAULT_KEY} label="Proxy playback" read={() => readUseProxiesDefault()} />
        </Row>
      </Section>
      <Section label="Notifications">
        <Row title="Show notifications" subtitle="Activity pills for agent edits and background jobs (errors always show).">
          <PrefSwitch storageKey={NOTIFICATIONS_KEY} label="Show notifications" read={() => readPref(NOTIFICATIONS_KEY, true)} />
        </Row>
      </Section>
      {FEATURES.privacyPrefs && (
        <Section label="Privacy & Diagnostics">
          <Row
            title="Share usage data"
            subtitle="Preference for when telemetry ships — nothing is collected today. Media and project content are never included."
          >
            <PrefSwitch storageKey={SHARE_USAGE_KEY} label="Share usage data" read={() => readPref(SHARE_USAGE_KEY, true)} />
          </Row>
          <Row title="Send crash reports" subtitle="Preference for when crash reporting ships — nothing is sent today.">
            <PrefSwitch storageKey={CRASH_REPORTS_KEY} label="Send crash reports" read={() => readPref(CRASH_REPORTS_KEY, true)} />
          </Row>
        </Section>
      )}
      <Section label="Transcription">
        <Row title="Model directory" subtitle="Drop ggml *.bin models here.">
          <PathText text={transcripts?.modelsDir || '…'} />
        </Row>
        <Row title="whisper-cli" subtitle="On-device speech-to-text binary.">
          <StatusDot good={!!transcripts?.binary} label={transcripts?.binary || 'Missing'} />
        </Row>
        <Row title="Model" subtitle="ggml weights — downloads automatically on first transcription (~142 MB).">
          <StatusDot good={!!transcripts?.model} label={transcripts?.model || 'Not downloaded yet'} />
        </Row>
      </Section>
    </>
  );
}
