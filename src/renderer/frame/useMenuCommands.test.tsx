// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiCommand } from '../../shared/channels';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { initialLayoutFields, useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { useMenuCommands, type MenuFlows } from './menuCommands';
import { installTimeline } from '../../../test/renderer/toolbar/toolbarKit';

const h = mountHarness();
/**
 * Holds the callback the hook subscribed with, so that a case can send a command as the back end
 * would. It is null until a Host is mounted.
 */
let push: ((cmd: UiCommand) => void) | null = null;
const unsubscribe = vi.fn();
const bridge = {
  onUiCommand: vi.fn((cb: (cmd: UiCommand) => void) => {
    push = cb;
    return unsubscribe;
  }),
};

function Host({ flows }: { flows: MenuFlows }) {
  useMenuCommands(flows);
  return <input aria-label="name" />;
}

const flows = (): MenuFlows => ({ saveProject: vi.fn(), saveProjectAs: vi.fn(), importMediaFlow: vi.fn(), startTour: vi.fn() });

beforeEach(() => {
  (globalThis as { editor?: unknown }).editor = bridge;
  push = null;
  bridge.onUiCommand.mockClear();
  unsubscribe.mockClear();
  // The view is set apart from the initial fields because the text field case proves that the Home
  // shortcut was ignored by finding the view still `editor`.
  useLayout.setState({ ...initialLayoutFields(), view: 'editor' });
});

/**
 * Events bubble, so a key dispatched on the input also reaches listeners on `window`, with the
 * input as its target.
 */
const press = (init: KeyboardEventInit, target: EventTarget = window) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });

describe('useMenuCommands', () => {
  it('subscribes once, uses the latest flows, and lets go on unmount', () => {
    const first = flows();
    const second = flows();
    h.render(<Host flows={first} />);
    // Same component, new flows object: the hook has to keep its one subscription and still call
    // into `second` when the command arrives.
    h.render(<Host flows={second} />);
    expect(bridge.onUiCommand).toHaveBeenCalledTimes(1);
    act(() => push?.({ command: 'project:save' }));
    expect(second.saveProject).toHaveBeenCalledTimes(1);
    expect(first.saveProject).not.toHaveBeenCalled();

    h.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // With a listener left on `window` this key would pick the razor, as it does in the next case.
    press({ key: 'c' });
    expect(useLayout.getState().toolMode).toBe('pointer');
  });

  it('takes window keys, but none typed into a text field', () => {
    // A selected clip and a placed playhead give editing keys something to work on, so the empty
    // `calls` do not merely come from an empty timeline.
    const calls = installTimeline(timeline(track('v1', [clip('x', 100, 50)])), { playheadFrame: 110, selectedClipIds: ['x'] });
    h.render(<Host flows={flows()} />);
    const field = h.host.querySelector('input')!;
    press({ key: 'c' }, field);
    press({ key: 'q' }, field);
    press({ key: 'h', metaKey: true, shiftKey: true }, field);
    expect(useLayout.getState()).toMatchObject({ toolMode: 'pointer', view: 'editor' });
    expect(calls).toEqual([]);

    // The same key that the field swallowed now works, which shows that the listener was live all
    // along.
    press({ key: 'c' });
    expect(useLayout.getState().toolMode).toBe('razor');
    press({ key: 'k', metaKey: true });
    expect(calls).toEqual([]);
  });
});
