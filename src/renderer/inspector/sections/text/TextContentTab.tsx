/**
 * The Content tab of a text clip: the words, the type style, position, colour and opacity, then the three
 * decorations.
 */
import type { CSSProperties } from 'react';
import type { Clip, FontCase, TextAlign, TextContent } from '../../../../shared/model/types';
import { MAX_FONT_SIZE } from '../../../../shared/model/limits';
import { Segmented } from '../../../ui/Segmented';
import { Select } from '../../../ui/Select';
import { ColorField } from '../../fields/ColorField';
import { CLS, GRAY, TEXT, fieldLabel, row, section } from '../../inspectorStyle';
import { NumField } from '../../fields/NumField';
import { SliderRow } from '../../fields/SliderRow';
import { StrField } from '../../fields/StrField';
import { commitChanged, sliderBinding, type PreviewOverlay } from './textBinding';
import { commitToolCall } from '../../../state/callTool';
import { useTextDraft } from '../../../state/textDraft';
import { TextDecorations } from './TextDecorations';
import { ALIGN_OPTIONS, CASE_OPTIONS, buildFontOptions, textCall, transformCall } from './textSectionModel';
import { THEME } from '../../../ui/theme';
import { pagePlatform } from '../../../ui/chordLabels';

/**
 * Turns the stored text and transform into shown values, and turns each edit back into one tool
 * call carrying just the changed field. Text fields go out through textCall, position and opacity
 * through transformCall. Discrete controls commit straight away, X and Y first pass commitChanged,
 * and the sliders are wired by sliderBinding with the shared preview overlay. The font list and
 * its refresh belong to the parent, which passes both in.
 */
export interface TextContentTabProps {
  clip: Clip;
  text: TextContent;
  overlay: PreviewOverlay;
  /**
   * May be null. buildFontOptions takes it together with the clip's own family, so the select can
   * still show a family that the list lacks.
   */
  families: string[] | null;
  /**
   * Runs on pointer-down on the font select, ahead of any change event, which gives the owner a
   * chance to enumerate the fonts again.
   */
  onFontPickerPress: () => void;
}

const FONT_TITLE = "Rendered in the system's default face (native <select> can't preview per-option font faces)";

/**
 * Only border, background and text colour depend on the state, so the button keeps its size when
 * pressed. The font shorthand has to stay before fontSize, because a later shorthand would reset
 * the size; callers add fontWeight or fontStyle after the spread for the same reason.
 */
function toggleStyle(pressed: boolean): CSSProperties {
  return {
    width: 28,
    height: 22,
    padding: 0,
    font: 'inherit',
    fontSize: 12,
    borderRadius: 4,
    border: `1px solid ${pressed ? THEME.human : THEME.line}`,
    background: pressed ? `color-mix(in srgb, ${THEME.human} 18%, transparent)` : THEME.bg2,
    color: pressed ? TEXT : GRAY,
    cursor: 'pointer',
  };
}

export function TextContentTab({ clip, text, overlay, families, onFontPickerPress }: TextContentTabProps) {
  // A missing flag counts as off, so the first click on B sends bold true. The buttons send the
  // opposite of what is shown here.
  const bold = text.bold ?? false;
  const italic = text.italic ?? false;
  // The rounded number is both what the field shows and what commitChanged compares with. A stored
  // 10.4 shows as 10, and typing 10 sends nothing, so the fraction is not lost by merely
  // confirming the field. Only the static value is read, not the keyframes.
  const x = Math.round(clip.transform.x.value);
  const y = Math.round(clip.transform.y.value);
  // Opacity is stored as a fraction and edited in percent: 0.55 shows as 55, and the slider's
  // commit divides by 100 to send 0.55 again.
  const opacityPct = Math.round(clip.transform.opacity.value * 100);
  // The key serves twice, as the name given to the overlay binding and as the field in the patch,
  // so it must be a numeric field of the text. A size of 80 becomes the patch { fontSize: 80 }.
  const styleSlider = (key: 'fontSize' | 'tracking' | 'lineSpacing', shown: number) =>
    sliderBinding(overlay, key, shown, (v) => textCall(clip, { [key]: v }));

  // While the words are being typed they go only to the draft store, tagged with the clip's id,
  // and a null draft clears that entry; the tool call waits for onCommit. Missing tracking and
  // line spacing show as 0 and a missing case as mixed, without being written. X and Y have no
  // bounds, unlike the sliders.
  return (
    <>
      <div style={section}>
        <div className={CLS.sectionTitle}>Text</div>
        {/* One field per clip: a click on another title ends this one's edit, committed to this clip. */}
        <StrField
          key={clip.id}
          multiline
          rows={3}
          value={text.text}
          placeholder="Text content"
          title={`Commits on blur (or ${pagePlatform() === 'darwin' ? '⌘↩' : 'Ctrl+Enter'})`}
          onCommit={(words) => commitToolCall(textCall(clip, { text: words }))}
          onDraft={(words) => (words === null ? useTextDraft.getState().clearDraft(clip.id) : useTextDraft.getState().setDraft({ clipId: clip.id, text: words }))}
        />
      </div>
      <div style={section}>
        <div className={CLS.sectionTitle}>Style</div>
        <div style={row}>
          <span style={fieldLabel}>Font</span>
          <Select
            value={text.fontFamily}
            options={buildFontOptions(families, text.fontFamily)}
            title={FONT_TITLE}
            onPointerDown={onFontPickerPress}
            onChange={(family) => void commitToolCall(textCall(clip, { fontFamily: family }))}
            style={{ flex: 1, fontSize: 12, padding: '3px 6px' }}
          />
        </div>
        <div style={row}>
          <span style={fieldLabel}>Style</span>
          <button type="button" title="Bold" aria-pressed={bold} style={{ ...toggleStyle(bold), fontWeight: 700 }} onClick={() => void commitToolCall(textCall(clip, { bold: !bold }))}>
            B
          </button>
          <button type="button" title="Italic" aria-pressed={italic} style={{ ...toggleStyle(italic), fontStyle: 'italic' }} onClick={() => void commitToolCall(textCall(clip, { italic: !italic }))}>
            I
          </button>
        </div>
        <SliderRow label="Size" min={12} max={MAX_FONT_SIZE} sensitivity={1} integer decimals={0} suffix="px" def={64} {...styleSlider('fontSize', text.fontSize)} />
        <SliderRow label="Track" min={-20} max={100} sensitivity={0.5} decimals={0} suffix="px" def={0} {...styleSlider('tracking', text.tracking ?? 0)} />
        <SliderRow label="Lead" min={-100} max={300} sensitivity={1} integer decimals={0} suffix="px" def={0} {...styleSlider('lineSpacing', text.lineSpacing ?? 0)} />
        <div style={row}>
          <span style={fieldLabel}>Case</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Segmented<FontCase> variant="flush" value={text.fontCase ?? 'mixed'} options={CASE_OPTIONS} onChange={(c) => void commitToolCall(textCall(clip, { fontCase: c }))} />
          </div>
        </div>
        <div style={row}>
          <span style={fieldLabel}>Align</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Segmented<TextAlign> variant="flush" value={text.align} options={ALIGN_OPTIONS} onChange={(a) => void commitToolCall(textCall(clip, { align: a }))} />
          </div>
        </div>
        <div style={row}>
          <NumField label="X" value={x} sensitivity={1} decimals={0} suffix="px" onCommit={(v) => commitChanged(x, v, (n) => transformCall(clip, 'x', n))} />
          <NumField label="Y" value={y} sensitivity={1} decimals={0} suffix="px" onCommit={(v) => commitChanged(y, v, (n) => transformCall(clip, 'y', n))} />
        </div>
        <div style={row}>
          <span style={fieldLabel}>Color</span>
          <ColorField value={text.color} onCommit={(color) => commitToolCall(textCall(clip, { color }))} />
        </div>
        <SliderRow
          label="Opacity"
          min={0}
          max={100}
          sensitivity={1}
          integer
          decimals={0}
          suffix="%"
          def={100}
          {...sliderBinding(overlay, 'opacity', opacityPct, (v) => transformCall(clip, 'opacity', v / 100))}
        />
      </div>
      <TextDecorations clip={clip} text={text} overlay={overlay} />
    </>
  );
}
