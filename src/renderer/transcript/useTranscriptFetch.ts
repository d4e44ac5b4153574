// Fetching one asset's words: from the cache when it has them, else by asking get_transcript and, while the
// transcription runs in the background, asking again every POLL_MS until the words come or POLL_MAX_MS pass.
// One attempt is in flight at a time; a newer fetch or unmounting drops the older one's answers and timer.
import { useEffect, useState } from 'react';
import { handlerMessage } from '../../shared/errorText';
import { transcriptCache } from './transcriptCache';
import { parseTranscriptText, POLL_MAX_MS, POLL_MS, POLL_TIMEOUT_TEXT, type TranscriptPanelWord } from './transcriptText';
import { callTool } from '../state/callTool';

export type FetchState =
  | { kind: 'loading' }
  | { kind: 'pending'; text: string }
  | { kind: 'ready'; words: readonly TranscriptPanelWord[] }
  | { kind: 'error'; message: string };

const startState = (assetId: string): FetchState => {
  const cached = transcriptCache.get(assetId);
  return cached ? { kind: 'ready', words: cached } : { kind: 'loading' };
};

/** The fetch state of `assetId`; a change of `fetchNonce` starts a new fetch. */
export function useTranscriptFetch(assetId: string, fetchNonce: number): FetchState {
  const [state, setState] = useState<FetchState>(() => startState(assetId));

  useEffect(() => {
    const cached = transcriptCache.get(assetId);
    if (cached) {
      setState({ kind: 'ready', words: cached });
      return;
    }
    setState({ kind: 'loading' });
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const began = Date.now();
    // A fetch the user asked for again starts a new transcription after a failed one; polls only ask.
    let retry = fetchNonce > 0;

    const attempt = async () => {
      let text: string;
      try {
        text = (await callTool('get_transcript', { assetId, format: 'words', ...(retry && { retry }) })).text;
        retry = false;
      } catch (err) {
        if (!cancelled) setState({ kind: 'error', message: handlerMessage(err) });
        return;
      }
      if (cancelled) return;
      const parsed = parseTranscriptText(text);
      if (parsed.kind === 'words') {
        transcriptCache.set(assetId, parsed.words);
        setState({ kind: 'ready', words: parsed.words });
      } else if (parsed.kind === 'error') {
        setState({ kind: 'error', message: parsed.text });
      } else if (Date.now() - began >= POLL_MAX_MS) {
        setState({ kind: 'error', message: POLL_TIMEOUT_TEXT });
      } else {
        setState({ kind: 'pending', text: parsed.text });
        timer = setTimeout(() => void attempt(), POLL_MS);
      }
    };
    void attempt();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [assetId, fetchNonce]);

  return state;
}
