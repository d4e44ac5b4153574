/**
 * The three optional decorations of a text clip: outline, shadow and background box. Each title is its
 * checkbox's label; the checkbox sends `enabled` alone, so the executor keeps the decoration's other values
 * and switching it back on brings them back. While a decoration is off its fields are hidden.
 */
import type { Clip, TextContent } from '../../../../shared/model/types';
import { ColorField } from '../../fields/ColorField';
import { CLS, fieldLabel, row, section } from '../../inspectorStyle';
import { NumField } from '../../fields/NumField';
import { SliderRow } from '../../fields/SliderRow';
import { commitChanged, sliderBinding, type PreviewOverlay } from './textBinding';
import { commitToolCall } from '../../../state/callTool';
import { BACKGROUND_SHOWN, OUTLINE_SHOWN, SHADOW_SHOWN, textCall, type TextPatch } from './textSectionModel';

/**
 * Each decoration goes through the same steps: stored values are laid over the display defaults,
 * the title's checkbox decides whether the fields are drawn, and an edit sends a patch nested
 * under the decoration's name with just the changed field. These names are keys of both the text
 * and its patch, which is what lets one set of helpers serve all three. Colours and checkboxes
 * commit at once, while sliders and number fields receive a builder and leave the sending to their
 * binding.
 */
type Decoration = 'outline' | 'shadow' | 'background';

interface DecorationProps {
  clip: Clip;
  text: TextContent;
  overlay: PreviewOverlay;
}

/**
 * The label wraps the input, so a click on the title toggles it too. The box is controlled: its
 * tick follows the enabled prop, not the click itself.
 */
function SubHeader({ title, enabled, onToggle }: { title: string; enabled: boolean; onToggle: () => void }) {
  return (
    <label className={CLS.sectionTitle} style={{ cursor: 'pointer', userSelect: 'none' }}>
      <input type="checkbox" checked={enabled} onChange={onToggle} style={{ margin: 0 }} />
      {title}
    </label>
  );
}

/**
 * Accepts a callback with any result, so callers can pass one that returns the commit's promise,
 * which is dropped here.
 */
function ColorRow({ label, value, onCommit }: { label: string; value: string; onCommit: (color: string) => unknown }) {
  return (
    <div style={row}>
      <span style={fieldLabel}>{label}</span>
      <ColorField value={value} onCommit={(c) => void onCommit(c)} />
    </div>
  );
}

export function TextDecorations({ clip, text, overlay }: DecorationProps) {
  // Builds the call without sending it. The type parameter ties the fields to the named
  // decoration, so a blur cannot be put under outline. For example, ('shadow', { blur: 12 }) gives
  // the patch { shadow: { blur: 12 } }.
  const patch = <D extends Decoration>(decoration: D, fields: NonNullable<TextPatch[D]>) => textCall(clip, { [decoration]: fields });
  // For edits that go out immediately; sliderBinding and commitChanged take patch instead, since
  // they decide when to send.
  const send = <D extends Decoration>(decoration: D, fields: NonNullable<TextPatch[D]>) => commitToolCall(patch(decoration, fields));
  // The outer call fixes the decoration during render and the inner one is the handler. A
  // decoration that was never stored counts as off, so its first toggle sends enabled true.
  const toggle = (decoration: Decoration) => () => void send(decoration, { enabled: !(text[decoration]?.enabled ?? false) });

  // Stored fields win because they are spread last, and spreading an absent decoration adds
  // nothing. The merged objects are for display and comparison; patches never send them whole.
  const outline = { ...OUTLINE_SHOWN, ...text.outline };
  const shadow = { ...SHADOW_SHOWN, ...text.shadow };
  const background = { ...BACKGROUND_SHOWN, ...text.background };
  // Read from the stored text, not from the merged objects, so the defaults cannot switch a
  // decoration on.
  const outlineOn = text.outline?.enabled ?? false;
  const shadowOn = text.shadow?.enabled ?? false;
  const backgroundOn = text.background?.enabled ?? false;

  // Offsets carry no bounds, so -1500 is sent as typed. They are compared in rounded form: a
  // stored 3.4 shows as 3, and entering 3 again sends nothing.
  const offset = (key: 'offsetX' | 'offsetY', label: string) => {
    const shown = Math.round(shadow[key]);
    return <NumField label={label} value={shown} sensitivity={1} decimals={0} suffix="px" onCommit={(v) => commitChanged(shown, v, (n) => patch('shadow', { [key]: n }))} />;
  };
  // Padding is limited to 0 to 300, so an entry of 900 is sent as 300. Unlike the offsets, the
  // stored value is passed on unrounded.
  const padding = (key: 'paddingX' | 'paddingY', label: string) => {
    const shown = background[key];
    return (
      <NumField label={label} value={shown} sensitivity={1} decimals={0} suffix="px" min={0} max={300} onCommit={(v) => commitChanged(shown, v, (n) => patch('background', { [key]: n }))} />
    );
  };

  // Overlay keys are dotted paths such as 'shadow.blur', while the matching patches are nested
  // objects; the two must name the same field.
  return (
    <>
      <div style={section}>
        <SubHeader title="Outline" enabled={outlineOn} onToggle={toggle('outline')} />
        {outlineOn && (
          <>
            <ColorRow label="Color" value={outline.color} onCommit={(color) => send('outline', { color })} />
            <SliderRow label="Width" min={0} max={40} sensitivity={0.25} decimals={0} suffix="px" def={4} {...sliderBinding(overlay, 'outline.width', outline.width, (v) => patch('outline', { width: v }))} />
          </>
        )}
      </div>
      <div style={section}>
        <SubHeader title="Shadow" enabled={shadowOn} onToggle={toggle('shadow')} />
        {shadowOn && (
          <>
            <ColorRow label="Color" value={shadow.color} onCommit={(color) => send('shadow', { color })} />
            <div style={row}>
              {offset('offsetX', 'X')}
              {offset('offsetY', 'Y')}
            </div>
            <SliderRow label="Blur" min={0} max={100} sensitivity={0.5} decimals={0} suffix="px" def={6} {...sliderBinding(overlay, 'shadow.blur', shadow.blur, (v) => patch('shadow', { blur: v }))} />
          </>
        )}
      </div>
      <div style={section}>
        <SubHeader title="Background" enabled={backgroundOn} onToggle={toggle('background')} />
        {backgroundOn && (
          <>
            <ColorRow label="Fill" value={background.color} onCommit={(color) => send('background', { color })} />
            <div style={row}>
              {padding('paddingX', 'Pad X')}
              {padding('paddingY', 'Pad Y')}
            </div>
            <SliderRow
              label="Radius"
              min={0}
              max={300}
              sensitivity={1}
              integer
              decimals={0}
              suffix="px"
              def={6}
              {...sliderBinding(overlay, 'background.cornerRadius', background.cornerRadius, (v) => patch('background', { cornerRadius: v }))}
            />
          </>
        )}
      </div>
    </>
  );
}
