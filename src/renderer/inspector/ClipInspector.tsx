/**
 * The single-clip inspector: the header, then either the text section (a text clip with its words) or the
 * tab strip of the clip's type over the open tab's sections. Its state (open tab, preview map) belongs to
 * the one clip: the panel builds a new inspector whenever the inspected clip changes.
 */
import { useState } from 'react';
import type { Clip } from '../../shared/model/types';
import { AGENT_UI_ENABLED } from '../../shared/featureFlags';
import { useEditor } from '../state/useEditor';
import { AudioSection } from './sections/AudioSection';
import { ClipHeader } from './ClipHeader';
import { EffectsSection } from './sections/EffectsSection';
import { tabsFor, type ClipTab } from './clipInspectorModel';
import { GRAY, section } from './inspectorStyle';
import { InspectorTabs } from './InspectorTabs';
import { Scopes } from './scopes/Scopes';
import { usePreviewOverlay } from './sections/text/textBinding';
import { TextSection } from './sections/text/TextSection';
import { VideoTab } from './sections/VideoTab';

export interface ClipInspectorProps {
  clip: Clip;
  playheadFrame: number;
  /** The agent-interface feature flag; the shipped value unless a test says otherwise. */
  agentUi?: boolean;
}

const DEFAULT_FPS = 30;

function AiEditTab() {
  return (
    <div style={section}>
      <div style={{ fontSize: 11, fontWeight: 600 }}>AI Edit</div>
      <div style={{ fontSize: 11, color: GRAY, lineHeight: 1.5 }}>
        Generative edits (extend, relight, remove object, upscale) arrive in a later release. Ask the agent from the chat drawer in the meantime.
      </div>
    </div>
  );
}

export function ClipInspector({ clip, playheadFrame, agentUi = AGENT_UI_ENABLED }: ClipInspectorProps) {
  const tabs = tabsFor(clip, agentUi);
  const [tab, setTab] = useState<ClipTab>(tabs[0]?.value ?? 'video');
  const { preview: previewPatch, setPreview } = usePreviewOverlay();
  const fps = useEditor((s) => s.activeTimeline()?.fps ?? DEFAULT_FPS);
  const rowPreview = (key: string) => ({
    preview: previewPatch[key] ?? null,
    onPreviewChange: (v: number | null) => setPreview(key, v ?? undefined),
  });

  if (clip.type === 'text' && clip.text) {
    return (
      <>
        <ClipHeader clip={clip} />
        <TextSection clip={clip} text={clip.text} playheadFrame={playheadFrame} />
      </>
    );
  }

  // A tab the clip no longer has (its type cannot change, but be safe) falls back to the first.
  const open = tabs.some((t) => t.value === tab) ? tab : tabs[0]?.value;
  return (
    <>
      <ClipHeader clip={clip} />
      {tabs.length > 0 && open && <InspectorTabs tabs={tabs} value={open} onChange={setTab} />}
      {open === 'video' && <VideoTab clip={clip} playheadFrame={playheadFrame} previewPatch={previewPatch} setPreview={setPreview} />}
      {open === 'adjust' && (
        <>
          <EffectsSection clip={clip} />
          <Scopes />
        </>
      )}
      {open === 'audio' && <AudioSection clip={clip} playheadFrame={playheadFrame} fps={fps} rowPreview={rowPreview} />}
      {open === 'ai' && <AiEditTab />}
    </>
  );
}
