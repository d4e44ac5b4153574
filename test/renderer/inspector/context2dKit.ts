// A recording stand-in for a canvas 2-D context, for the inspector's drawing tests: every method call is kept
// with the drawing state in force at that moment, so a test can ask what was filled, where and how.

export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  composite: string;
  lineWidth: number;
  font: string;
}

export interface FakeGradient {
  kind: 'linear';
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

export interface FakeContext2d {
  calls: DrawCall[];
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineWidth: number;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  /** The calls named `op`. */
  ops(op: string): DrawCall[];
  [method: string]: unknown;
}

const METHODS = [
  'clearRect',
  'fillRect',
  'strokeRect',
  'fillText',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'fill',
  'stroke',
  'save',
  'restore',
  'setTransform',
  'scale',
  'setLineDash',
];

export function fakeContext2d(): FakeContext2d {
  const ctx = {
    calls: [] as DrawCall[],
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    ops(op: string) {
      return ctx.calls.filter((c) => c.op === op);
    },
    createLinearGradient(...args: number[]): FakeGradient {
      const g: FakeGradient = {
        kind: 'linear',
        args,
        stops: [],
        addColorStop(offset, color) {
          g.stops.push([offset, color]);
        },
      };
      return g;
    },
  } as FakeContext2d;
  for (const op of METHODS) {
    ctx[op] = (...args: unknown[]) => {
      ctx.calls.push({
        op,
        args,
        fillStyle: ctx.fillStyle,
        strokeStyle: ctx.strokeStyle,
        globalAlpha: ctx.globalAlpha,
        composite: ctx.globalCompositeOperation,
        lineWidth: ctx.lineWidth,
        font: ctx.font,
      });
    };
  }
  return ctx;
}
