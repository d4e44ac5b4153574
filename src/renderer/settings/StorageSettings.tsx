// The Storage section: the open project's cache figures, the clear-cache action and its folder.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StorageCacheInfo } from '../../shared/channels';
import { useEditor } from '../state/useEditor';
import { revealLabel } from '../ui/chordLabels';
import { linkButton, PathText, Row, Section } from './rowKit';
import { formatBytes } from './settingsFormat';

export function StorageSettings() {
  // Falls back to an empty name when no project is open, so the label is still drawn.
  const projectName = useEditor((s) => s.project?.name ?? '');
  const [info, setInfo] = useState<StorageCacheInfo | null>(null);
  // Nothing sets this back to false, so the button keeps its "✓ Cleared" text until the section is
  // left and mounted again. It can still be pressed.
  const [cleared, setCleared] = useState(false);
  const live = useRef(true);

  // A failed read changes nothing: the sizes stay at "…" if none had arrived, or keep the last
  // figures.
  const fetchInfo = useCallback(() => {
    globalThis.editor.storageCacheInfo().then(
      (next) => {
        if (live.current) setInfo(next);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    // Raised again on each run of the effect, since a Strict Mode remount reuses the ref that the
    // cleanup has just lowered.
    live.current = true;
    fetchInfo();
    return () => {
      live.current = false;
    };
  }, [fetchInfo]);

  const clear = async () => {
    try {
      await globalThis.editor.storageClearCache();
    } catch {
      return;
    }
    // The section may have been left while the cache was being cleared; in that case neither the
    // label nor the figures are touched.
    if (!live.current) return;
    setCleared(true);
    // Clearing changes the sizes, so they are asked for again; the old ones show until the answer
    // comes.
    fetchInfo();
  };

  // Until the folder is known the row shows "…" and gets no click handler, so revealPath is not
  // called without a path.
  const dir = info?.projectDir ?? null;
  return (
    <Section label={`Cache · ${projectName}`}>
      <Row
        title="Temporary files"
        subtitle="Filmstrip and thumbnail images — safe to clear, they redraw as glyphs. Waveforms, transcripts and conformed media are kept."
      >
        <span data-size="clearable">{formatBytes(info?.clearableBytes)}</span>
        <button type="button" style={linkButton} onClick={() => void clear()}>
          {cleared ? '✓ Cleared' : 'Clear cache'}
        </button>
      </Row>
      <Row title="Cache total" subtitle="Conformed media, waveforms, transcripts, LUTs.">
        <span data-size="cache">{formatBytes(info?.cacheBytes)}</span>
      </Row>
      <Row title="Edit proxies" subtitle="Small preview copies used for smooth playback.">
        <span data-size="proxies">{formatBytes(info?.proxiesBytes)}</span>
      </Row>
      <Row title="Project folder" subtitle="Everything lives beside project.json.">
        <PathText
          text={dir ?? '…'}
          title={revealLabel()}
          onClick={dir ? () => void globalThis.editor.revealPath(dir).catch(() => undefined) : undefined}
        />
      </Row>
    </Section>
  );
}
