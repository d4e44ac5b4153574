/**
 * The whole editor of a text clip, in two tabs: Content (the words, the type style, position, colour,
 * opacity and the decorations) and Animate (the preset cards). The words, style, decorations and animation
 * are `update_text` patches naming only what changed; position and opacity live on the clip's transform.
 */
import { useEffect, useRef, useState } from 'react';
import type { Clip, TextContent } from '../../../../shared/model/types';
import { hasEnumeratedFonts, listFontFamilies } from '../../../engine';
import { InspectorTabs } from '../../InspectorTabs';
import { usePreviewOverlay } from './textBinding';
import { TextAnimateTab } from './TextAnimateTab';
import { TextContentTab } from './TextContentTab';

export interface TextSectionProps {
  clip: Clip;
  text: TextContent;
  playheadFrame?: number;
}

type TextTab = 'content' | 'animate';

const TABS: { value: TextTab; label: string }[] = [
  { value: 'content', label: 'Content' },
  { value: 'animate', label: 'Animate' },
];

/** The family list: none until the first enumeration answers; a press on the picker may try again. */
function useFontFamilies(): [families: string[] | null, retry: () => void] {
  const [families, setFamilies] = useState<string[] | null>(null);
  const alive = useRef(true);
  const load = () =>
    void listFontFamilies().then((list) => {
      if (alive.current) setFamilies(list);
    });
  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, []);
  // Enumeration is granted only inside a user gesture: the press that opens the picker is one.
  const retry = () => {
    if (!hasEnumeratedFonts()) load();
  };
  return [families, retry];
}

export function TextSection({ clip, text }: TextSectionProps) {
  const [tab, setTab] = useState<TextTab>('content');
  const [families, retryFonts] = useFontFamilies();
  const overlay = usePreviewOverlay();
  return (
    <>
      <InspectorTabs tabs={TABS} value={tab} onChange={setTab} />
      {tab === 'content' ? (
        <TextContentTab clip={clip} text={text} overlay={overlay} families={families} onFontPickerPress={retryFonts} />
      ) : (
        <TextAnimateTab clip={clip} text={text} overlay={overlay} />
      )}
    </>
  );
}
