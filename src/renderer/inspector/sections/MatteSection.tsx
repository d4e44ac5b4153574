/**
 * A matte clip's content: a solid colour, or a linear or radial gradient of up to eight stops. Stops are
 * always sent as the whole list; a solid matte shows only its first stop and sends the others back as
 * they are, so switching back to a gradient finds them again.
 */
import type { CSSProperties } from 'react';
import type { Clip, MatteContent } from '../../../shared/model/types';
import { Select } from '../../ui/Select';
import { ColorField } from '../fields/ColorField';
import { commitToolCall, type ToolCall } from '../../state/callTool';
import { CLS, fieldLabel, row, section } from '../inspectorStyle';
import {
  DEFAULT_ANGLE,
  KINDS,
  MAX_STOPS,
  addStopCall,
  angleCall,
  kindCall,
  recolorCall,
  removeStopCall,
  type MatteKind,
} from './matteSectionModel';
import { NumField } from '../fields/NumField';
import { ResetButton } from '../fields/ResetButton';
import { THEME } from '../../ui/theme';

export interface MatteSectionProps {
  clip: Pick<Clip, 'id'>;
  matte: MatteContent;
}

const send = (call: ToolCall | null): boolean | Promise<boolean> => (call ? commitToolCall(call) : true);

const KIND_OPTIONS = KINDS.map((k) => ({ value: k.value, label: k.label }));

const addButton: CSSProperties = {
  alignSelf: 'flex-start',
  padding: '3px 8px',
  font: 'inherit',
  fontSize: 11,
  borderRadius: 4,
  border: `1px dashed ${THEME.line}`,
  background: 'transparent',
  color: THEME.textDim,
  cursor: 'pointer',
};

export function MatteSection({ clip, matte }: MatteSectionProps) {
  const stops = matte.colors;
  const gradient = matte.kind !== 'solid';
  const shownStops = gradient ? stops : stops.slice(0, 1);

  return (
    <div style={section} data-section="matte">
      <div className={CLS.sectionTitle}>Matte</div>
      <div style={row}>
        <span style={fieldLabel}>Type</span>
        <Select
          label="Matte type"
          value={matte.kind}
          options={KIND_OPTIONS}
          onChange={(kind) => void send(kindCall(clip, kind as MatteKind))}
          style={{ flex: 1, fontSize: 12, padding: '3px 6px' }}
        />
      </div>
      {shownStops.map((stop, i) => (
        // Stops have no identity of their own; their place in the list is what every edit addresses.
        <div key={i} className={CLS.row} style={row} data-matte-stop={i}>
          <span style={fieldLabel}>{gradient ? `Stop ${i + 1}` : 'Color'}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ColorField
              value={stop.color}
              title={gradient ? `Gradient stop ${i + 1}` : 'Matte color'}
              onCommit={(color) => send(recolorCall(clip, stops, i, color))}
            />
          </div>
          {gradient && (
            <ResetButton visible={stops.length > 1} title="Remove this stop" onClick={() => void send(removeStopCall(clip, stops, i))} />
          )}
        </div>
      ))}
      {gradient && stops.length < MAX_STOPS && (
        <button type="button" style={addButton} onClick={() => void send(addStopCall(clip, stops))}>
          + Add stop
        </button>
      )}
      {matte.kind === 'linear' && (
        <div style={row}>
          <NumField
            label="Angle"
            value={matte.angle ?? DEFAULT_ANGLE}
            min={-360}
            max={720}
            sensitivity={0.5}
            decimals={0}
            suffix="°"
            onCommit={(angle) => send(angleCall(clip, matte, angle))}
          />
        </div>
      )}
    </div>
  );
}
