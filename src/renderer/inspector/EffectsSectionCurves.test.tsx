// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { mountHarness } from '../../../test/renderer/reactKit';
import type { CurveEditorProps } from './curves/CurveEditor';
import { EffectsSection } from './sections/EffectsSection';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../test/renderer/inspector/sections/sectionKit';

// The curve editor's own gestures are tested with it; here a stand-in hands over the props the
// sections give it, so the test can commit as the editor would.
const editors: CurveEditorProps[] = [];
// Vitest hoists this call above the imports. The factory can still use the array, since the array
// is read only when the component renders.
vi.mock('./curves/CurveEditor', () => ({
  CurveEditor: (props: CurveEditorProps) => {
    // Each render adds its props, so the last entry has the current callbacks. The array is not
    // emptied between rows, which is why the test reads from its end.
    editors.push(props);
    return <div data-curve-mode={props.mode} />;
  },
}));

const harness = mountHarness();
let bridge: LiveBridge;
afterEach(() => {
  // The bridge is installed anew by each row, so it is disposed of after each one.
  act(() => bridge.dispose());
  vi.restoreAllMocks();
});

describe('curve sections', () => {
  // Each row gives the section title, the editor mode, the channel labels in order and the
  // parameter that the test commits.
  it.each([
    ['Curves', 'tone', ['Y', 'R', 'G', 'B'], 'red'],
    ['Hue Curves', 'hue', ['Hue', 'Sat', 'Lum'], 'hueVsSat'],
  ] as const)('%s hands the editor its channels and sends each commit as one update of that channel', async (title, mode, labels, key) => {
    // The stored effect type differs from the editor's mode: "tone" belongs to "curves", "hue" to
    // "hueCurves".
    const type = mode === 'tone' ? 'curves' : 'hueCurves';
    // The effect starts with empty params, so a value found at the end must come from the commit.
    bridge = installLiveBridge([track('V1', [clip('c1', 0, 90, { effects: [{ id: 'cv', type, enabled: true, params: {} }] })])]);
    harness.render(<LiveClip clipId="c1" render={(c) => <EffectsSection clip={c} />} />);
    // The section has to be expanded first for its curve editor to be rendered.
    act(() => harness.host.querySelector<HTMLElement>(`[data-adjust-section="${title}"] button[title="Expand section"]`)!.click());
    const props = editors.at(-1)!;
    expect(props.mode).toBe(mode);
    expect(props.channels.map((c) => c.label)).toEqual(labels);
    let ok: boolean | undefined;
    // The commit is awaited inside act so that the React updates it causes are applied before the
    // checks.
    await act(async () => {
      ok = await props.onCommit(key, '0,0;0.5,0.7;1,1');
    });
    await flush();
    expect(ok).toBe(true);
    // Comparing the whole list proves that exactly one call went out and that it named no other
    // channel.
    expect(bridge.calls).toEqual([['apply_effect', { clipId: 'c1', action: 'update', effectId: 'cv', params: { [key]: '0,0;0.5,0.7;1,1' } }]]);
    expect(findClip('c1')!.effects[0]!.params[key]).toBe('0,0;0.5,0.7;1,1');
  });
});
