/**
 * The Animate tab of a text clip: one preset, picked from the per-line and per-word cards, and the tint
 * and ramp length the per-word presets read. A click on a card always sends, the active one included.
 */
import type { Clip, TextContent } from '../../../../shared/model/types';
import { ColorField } from '../../fields/ColorField';
import { CLS, GRAY, fieldLabel, row, section } from '../../inspectorStyle';
import { SliderRow } from '../../fields/SliderRow';
import { sliderBinding, type PreviewOverlay } from './textBinding';
import { commitToolCall } from '../../../state/callTool';
import {
  HIGHLIGHT_SHOWN,
  PER_LINE_CARDS,
  PER_WORD_CARDS,
  PER_WORD_FRAMES_SHOWN,
  presetOf,
  showsPerWordGroup,
  textCall,
  type AnimCardDef,
} from './textSectionModel';
import { THEME } from '../../../ui/theme';

/**
 * Keeps no state of its own: everything is drawn from the clip and text passed in. A card click or
 * a tint commit builds a call with textCall and hands it to commitToolCall, so the pressed card
 * moves only when a new text arrives. The frames slider goes through sliderBinding instead, which
 * also takes the preview overlay. The per-word block is present only while showsPerWordGroup
 * accepts the text.
 */
function AnimCard({ card, active, onPick }: { card: AnimCardDef; active: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      className={active ? `${CLS.preset} ${CLS.presetActive}` : CLS.preset}
      onClick={onPick}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '8px 4px', background: THEME.bg2, font: 'inherit', cursor: 'pointer' }}
    >
      <span style={{ fontSize: 14, fontWeight: 600 }}>Aa</span>
      <span style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{card.label}</span>
    </button>
  );
}

export function TextAnimateTab({ clip, text, overlay }: { clip: Clip; text: TextContent; overlay: PreviewOverlay }) {
  // Cards are matched to this by strict equality, so a stored preset that has no card, such as
  // bounceIn, leaves them all unpressed.
  const preset = presetOf(text);
  // Both groups share this builder. The card's value doubles as its React key, so values must be
  // unique within one list.
  const cards = (list: readonly AnimCardDef[]) => (
    <div className={CLS.presets}>
      {list.map((card) => (
        <AnimCard key={card.value} card={card} active={card.value === preset} onPick={() => void commitToolCall(textCall(clip, { animation: card.value }))} />
      ))}
    </div>
  );
  // HIGHLIGHT_SHOWN and PER_WORD_FRAMES_SHOWN only fill the display when the clip stores no value;
  // nothing is written until the user commits. Typing 12 into Frames then sends perWordFrames 12
  // and no other field.
  return (
    <>
      <div style={section}>
        <div className={CLS.sectionTitle}>Per line</div>
        {cards(PER_LINE_CARDS)}
        <div className={CLS.sectionTitle}>Per word</div>
        {cards(PER_WORD_CARDS)}
      </div>
      {showsPerWordGroup(text) && (
        <div style={section}>
          <div style={row}>
            <span style={fieldLabel}>Tint</span>
            <ColorField value={text.highlightColor ?? HIGHLIGHT_SHOWN} onCommit={(color) => void commitToolCall(textCall(clip, { highlightColor: color }))} />
          </div>
          <div title="Per-word ramp / hand-off length in frames">
            <SliderRow
              label="Frames"
              min={1}
              max={60}
              sensitivity={1}
              integer
              decimals={0}
              def={6}
              {...sliderBinding(overlay, 'perWordFrames', text.perWordFrames ?? PER_WORD_FRAMES_SHOWN, (v) => textCall(clip, { perWordFrames: v }))}
            />
          </div>
          <div style={{ fontSize: 11, color: GRAY, lineHeight: 1.4 }}>
            Per-word presets karaoke against the clip's word timings — add captions with add_captions to sync.
          </div>
        </div>
      )}
    </>
  );
}
