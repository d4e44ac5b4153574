// The rectangle a clip was drawn at in the last presented frame, read once per display frame, so that handles
// follow playback, scrubbing and edits from any caller without the engine telling anyone. The state changes only
// when the numbers do.
import { useEffect, useState } from 'react';
import type { LayerQuad } from '../../engine';
import type { StageEngine } from './stageEngine';
import { sameQuad } from './stageGeometry';

export function useDrawnQuad(engine: StageEngine | null | undefined, clipId: string): LayerQuad | null {
  const [quad, setQuad] = useState<LayerQuad | null>(() => engine?.clipQuad(clipId) ?? null);
  useEffect(() => {
    let handle = 0;
    let alive = true;
    const read = () => {
      const next = engine?.clipQuad(clipId) ?? null;
      setQuad((prev) => (sameQuad(prev, next) ? prev : next));
    };
    const tick = () => {
      if (!alive) return;
      read();
      handle = requestAnimationFrame(tick);
    };
    read();
    handle = requestAnimationFrame(tick);
    return () => {
      alive = false;
      cancelAnimationFrame(handle);
    };
  }, [engine, clipId]);
  return quad;
}
