/**
 * The three colour-wheel pads (lift, gamma, gain), each a hue disc with a puck and a master slider below.
 * A puck drag previews and commits both axes once on release; a double-click recentres it. The previews
 * stay until the call settles, so the puck does not jump back while the document is on its way.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { Effect } from '../../../shared/model/types';
import { valuesEqual } from '../fields/fieldMath';
import { GRAY } from '../inspectorStyle';
import { SliderTrack } from '../fields/SliderTrack';
import { WHEELS, numParam, wheelValueAt, type WheelPad } from './effectsModel';
import { THEME } from '../../ui/theme';

export type WheelPatch = Record<string, number>;

export interface ColorWheelsProps {
  fx: Effect;
  onCommit: (patch: WheelPatch) => Promise<boolean> | boolean;
}

const DISC = 96;
const R = DISC / 2;
// A press this close in time and place to the last one counts as its second click when the platform
// gives no click count on pointer events.
const MULTI_CLICK_MS = 500;
const MULTI_CLICK_PX = 4;

// Hue by direction, counter-clockwise from the right with Y up: the conic gradient runs clockwise from
// the right, so the hue falls as the gradient angle grows.
const HUE_RING = `conic-gradient(from 90deg, ${[0, 300, 240, 180, 120, 60, 0].map((h) => `hsl(${h}, 85%, 55%)`).join(', ')})`;
const WHITE_VEIL = 'radial-gradient(circle at center, rgba(255,255,255,0.95) 0px, rgba(255,255,255,0) 42px)';
const MASTER_TRACK = 'linear-gradient(to right, #0d0d0d, #f2f2f2)';

const discStyle: CSSProperties = {
  position: 'relative',
  width: DISC,
  height: DISC,
  borderRadius: '50%',
  background: `${WHITE_VEIL}, ${HUE_RING}`,
  cursor: 'crosshair',
  touchAction: 'none',
  flex: 'none',
};
const line = (horizontal: boolean): CSSProperties => ({
  position: 'absolute',
  pointerEvents: 'none',
  background: THEME.wheelWell,
  ...(horizontal ? { left: 0, right: 0, top: R - 0.5, height: 1 } : { top: 0, bottom: 0, left: R - 0.5, width: 1 }),
});

function settle(answer: Promise<boolean> | boolean, then: () => void): void {
  if (typeof answer === 'boolean') then();
  else void answer.then(then, then);
}

interface PadProps {
  fx: Effect;
  pad: WheelPad;
  preview: (key: string) => number | undefined;
  setPreview: (patch: WheelPatch) => void;
  dropPreviews: () => void;
  onCommit: (patch: WheelPatch) => Promise<boolean> | boolean;
}

function Pad({ fx, pad, preview, setPreview, dropPreviews, onCommit }: PadProps) {
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const lastPress = useRef<{ time: number; x: number; y: number } | null>(null);
  const px = preview(pad.xKey) ?? numParam(fx, pad.xKey, 0);
  const py = preview(pad.yKey) ?? numParam(fx, pad.yKey, 0);
  const master = preview(pad.mKey) ?? numParam(fx, pad.mKey, pad.def);

  const at = (e: ReactPointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return wheelValueAt(e.clientX, e.clientY, rect.left, rect.top, R);
  };
  const clickCount = (e: ReactPointerEvent<HTMLDivElement>) => {
    const now = e.timeStamp || Date.now();
    const last = lastPress.current;
    const near = last !== null && now - last.time <= MULTI_CLICK_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) <= MULTI_CLICK_PX;
    lastPress.current = near ? null : { time: now, x: e.clientX, y: e.clientY };
    return Math.max(near ? 2 : 1, e.detail || 0);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    if (clickCount(e) >= 2) {
      drag.current = null;
      dropPreviews();
      void onCommit({ [pad.xKey]: 0, [pad.yKey]: 0 });
      return;
    }
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the platform no longer tracks still drags through the handlers below.
    }
    const v = at(e);
    drag.current = { pointerId: e.pointerId, ...v };
    setPreview({ [pad.xKey]: v.x, [pad.yKey]: v.y });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const v = at(e);
    d.x = v.x;
    d.y = v.y;
    setPreview({ [pad.xKey]: v.x, [pad.yKey]: v.y });
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    settle(onCommit({ [pad.xKey]: d.x, [pad.yKey]: d.y }), dropPreviews);
  };

  // A release on the stored value is a gesture that changed nothing: it sends nothing.
  const commitMaster = (v: number) => {
    if (valuesEqual(v, numParam(fx, pad.mKey, pad.def))) dropPreviews();
    else settle(onCommit({ [pad.mKey]: v }), dropPreviews);
  };

  return (
    <div data-wheel={pad.id} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: DISC }}>
      <div style={{ fontSize: 11, color: GRAY, userSelect: 'none' }}>{pad.label}</div>
      <div
        data-wheel-disc
        style={discStyle}
        title={`${pad.label} — drag to push colour, double-click to reset`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div style={line(true)} />
        <div style={line(false)} />
        <div
          data-wheel-puck
          style={{
            position: 'absolute',
            left: R + px * R - 5,
            top: R - py * R - 5,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: THEME.wheelPuck,
            border: `1.5px solid ${THEME.wheelPuckEdge}`,
            boxShadow: THEME.shadowPuck,
            pointerEvents: 'none',
          }}
        />
      </div>
      <div style={{ width: DISC }}>
        <SliderTrack
          value={master}
          min={pad.min}
          max={pad.max}
          step={pad.step}
          gradient={MASTER_TRACK}
          label={`${pad.label} master`}
          title={`${master.toFixed(2)} — double-click to reset`}
          style={{ width: DISC, flex: 'none' }}
          onPreview={(v) => setPreview({ [pad.mKey]: v })}
          onPreviewEnd={dropPreviews}
          onCommit={commitMaster}
          onDoubleClick={() => commitMaster(pad.def)}
        />
      </div>
    </div>
  );
}

export function ColorWheels({ fx, onCommit }: ColorWheelsProps) {
  const [overlay, setOverlay] = useState<WheelPatch>({});
  return (
    <div data-color-wheels style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', gap: 12 }}>
      {WHEELS.map((pad) => (
        <Pad
          key={pad.id}
          fx={fx}
          pad={pad}
          preview={(key) => overlay[key]}
          setPreview={(patch) => setOverlay((o) => ({ ...o, ...patch }))}
          dropPreviews={() => setOverlay({})}
          onCommit={onCommit}
        />
      ))}
    </div>
  );
}
