// The life of one handles component's drags against the engine's single live override: at most one drag at a
// time, a commit that clears the override only once its call has settled, and a teardown that cancels the drag and
// clears the override whenever the clip changes or the handles go away.
import { useEffect, useMemo, useRef } from 'react';
import type { StageEngine } from './stageEngine';
import { callTool, type ToolCallArgs } from '../../state/callTool';
import { errorText } from '../../../shared/errorText';

export interface OverrideSession {
  /** Registers a new drag's detach function, cancelling any drag before it. */
  begin(detach: () => void): void;
  /** Ends the drag without a commit: listeners off, override cleared. */
  cancel(): void;
  /**
   * Ends the drag. With arguments, sends `set_clip_properties` and clears the override once the call has settled,
   * whether it succeeded or failed; without, clears the override at once.
   */
  release(args: ToolCallArgs<'set_clip_properties'> | null): Promise<void>;
  /** Whether a drag is in progress. */
  active(): boolean;
}

export function useOverrideSession(engine: StageEngine | null | undefined, clipId: string): OverrideSession {
  const detachRef = useRef<(() => void) | null>(null);
  // Bumped by every new drag and by the teardown: a commit that settles later clears the override only when
  // nothing has happened since, so it never wipes a newer drag's preview.
  const epochRef = useRef(0);

  const session = useMemo<OverrideSession>(() => {
    const stop = () => {
      const detach = detachRef.current;
      detachRef.current = null;
      detach?.();
    };
    return {
      begin(detach) {
        stop();
        epochRef.current++;
        detachRef.current = detach;
      },
      cancel() {
        stop();
        engine?.setPreviewTransform(null);
      },
      async release(args) {
        stop();
        if (args === null) {
          engine?.setPreviewTransform(null);
          return;
        }
        const epoch = epochRef.current;
        try {
          await callTool('set_clip_properties', args);
        } catch (err) {
          console.warn(`[tool set_clip_properties] ${errorText(err)}`);
        } finally {
          if (epochRef.current === epoch) engine?.setPreviewTransform(null);
        }
      },
      active: () => detachRef.current !== null,
    };
  }, [engine]);

  useEffect(
    () => () => {
      const detach = detachRef.current;
      detachRef.current = null;
      detach?.();
      epochRef.current++;
      engine?.setPreviewTransform(null);
    },
    [engine, clipId],
  );

  return session;
}
