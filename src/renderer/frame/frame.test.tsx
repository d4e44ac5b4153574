// @vitest-environment happy-dom
import { act, createRef, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyProjectFile } from '../../shared/model/projectJson';
import type { ProjectFile } from '../../shared/model/types';
import type { TransportApi } from '../state/engineTypes';
import { useEditor } from '../state/useEditor';
import { DIVIDER_DEFAULTS, useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { AppBar } from './AppBar';
import { Divider } from './Divider';
import { buildGrid } from './layoutGrid';
import { PanelCard } from './PanelCard';
import { PreviewCard } from './PreviewCard';

const harness = mountHarness();
const executeTool = vi.fn(async () => ({ text: 'ok', isError: false }));

/**
 * Starts from an empty project file and renames and resizes its first timeline, so that file must
 * come with at least one. The defaults are landscape; swapping the two numbers gives a portrait
 * project.
 */
function project(width = 1920, height = 1080): ProjectFile {
  const p = emptyProjectFile('Reel');
  return { ...p, timelines: [{ ...p.timelines[0]!, name: 'Main', width, height, fps: 30 }] };
}

// The stores are module-level and outlive each test, so what one test sets would leak into the
// next without this.
beforeEach(() => {
  executeTool.mockClear();
  // Set before anything renders, so components find the bridge when they mount.
  globalThis.editor = {
    executeTool,
    mcpStatus: async () => ({ running: true, endpoint: 'http://x/mcp' }),
    // Subscribing has to return an unsubscribe function, hence the nested arrow.
    onAgentActivity: () => () => undefined,
  } as never;
  useEditor.setState({ project: null, dirty: false });
  // The default preset gets its own copy of the divider sizes, so the store never holds the shared
  // defaults object and each drag starts from the default sizes.
  useLayout.setState({
    maximizedPanel: null,
    focusedPanel: null,
    projectSettingsOpen: false,
    sourcePreviewId: null,
    previewTab: 'timeline',
    layoutPreset: 'default',
    dividers: { ...DIVIDER_DEFAULTS, default: { ...DIVIDER_DEFAULTS.default } },
  });
});

/**
 * Finds by exact title and gives null when there is none, which the tests use to prove absence. A
 * button whose title changes with its state, such as the crop toggle, must be looked up by its
 * current title.
 */
const button = (title: string) => harness.host.querySelector<HTMLButtonElement>(`button[title="${title}"]`);

describe('AppBar', () => {
  it('shows Untitled and a disabled Saved until a dirty document arrives, then saves once', async () => {
    harness.render(<AppBar />);
    expect(harness.host.querySelector('[data-testid="project-name"]')!.textContent).toBe('Untitled');
    expect(button('Save (Ctrl+S)')!.disabled).toBe(true);
    expect(button('Save (Ctrl+S)')!.textContent).toBe('Saved');
    expect(harness.host.querySelector('[title="All changes saved"]')).not.toBeNull();

    // The store changes while the bar is mounted, so this also shows that the bar follows it
    // without a new render from outside.
    act(() => useEditor.setState({ project: project(), dirty: true }));
    expect(harness.host.querySelector('[data-testid="project-name"]')!.textContent).toBe('Reel');
    expect(harness.host.querySelector('[title="Unsaved changes"]')).not.toBeNull();
    // The awaited act lets the promise started by the click settle before the calls are read.
    await act(async () => button('Save (Ctrl+S)')!.click());
    // Comparing the whole call list proves both the arguments and that the save was sent only
    // once.
    expect(executeTool.mock.calls).toEqual([['manage_project', { action: 'save' }]]);
  });

  it('opens project settings from the project button and shows the agent endpoint state', async () => {
    // The endpoint state arrives through the mcpStatus promise, so the render is awaited;
    // otherwise the title could be read before the answer is in.
    await act(async () => harness.render(<AppBar />));
    act(() => button('Project settings')!.click());
    expect(useLayout.getState().projectSettingsOpen).toBe(true);
    expect(harness.host.querySelector('[data-testid="mcp-status"]')!.getAttribute('title')).toBe('MCP server running at http://x/mcp');
    expect(button('Account — sign in')).not.toBeNull();
  });
});

describe('Divider', () => {
  // The spec is taken from buildGrid itself, so the test drags the divider the layout really
  // makes.
  const d3 = buildGrid('default', DIVIDER_DEFAULTS.default, false, false).dividers.find((d) => d.key === 'd3')!;
  // The same pointerId throughout makes the events read as one pointer's drag.
  const pointer = (type: string, clientY: number) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1 } as PointerEventInit);

  // Dragging down gives the lower timeline height and dragging up the greater. The rows are 650px
  // apart in travel but only 470 in height, so the height does not follow the pointer one to one
  // over the whole distance.
  it.each([
    [50, 230],
    [-600, 700],
  ])('dragging the timeline gutter by %d px sets timelineH %d', (dy, expected) => {
    harness.render(<Divider spec={d3} />);
    const el = harness.host.querySelector('[data-divider="d3"]')!;
    act(() => {
      el.dispatchEvent(pointer('pointerdown', 400));
      el.dispatchEvent(pointer('pointermove', 400 + dy));
      el.dispatchEvent(pointer('pointerup', 400 + dy));
    });
    expect(useLayout.getState().dividers.default.timelineH).toBe(expected);
    // A move after the release must change nothing, which shows that pointerup ended the drag.
    act(() => el.dispatchEvent(pointer('pointermove', 0)));
    expect(useLayout.getState().dividers.default.timelineH).toBe(expected);
  });
});

describe('PanelCard', () => {
  it('hides a card behind a maximised panel without unmounting it, and focuses on press', () => {
    // React empties a ref when its element unmounts, so a filled and connected ref later on proves
    // the input was kept through the hiding.
    const probe = createRef<HTMLInputElement>();
    harness.render(
      <PanelCard id="media" area="media">
        <input ref={probe} defaultValue="kept" />
      </PanelCard>,
    );
    const card = harness.host.querySelector<HTMLElement>('[data-panel="media"]')!;
    // The press lands on the input inside the card, not on the card itself: the section's capture
    // handler must see it from there.
    act(() => card.querySelector('input')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(useLayout.getState().focusedPanel).toBe('media');
    // The card still has its area, but a maximised panel overrides that: "timeline" is not
    // "media", so the card is hidden.
    act(() => useLayout.setState({ maximizedPanel: 'timeline' }));
    expect(card.style.display).toBe('none');
    expect(probe.current!.isConnected).toBe(true);
    act(() => useLayout.setState({ maximizedPanel: 'media' }));
    expect(card.style.display).toBe('flex');
    // A maximised card takes the "max" cell in place of its own. Only part of the value is
    // matched, since the style may be read back in a longer form.
    expect(card.style.gridArea).toContain('max');
  });
});

describe('a fault in one panel', () => {
  it('stops that panel only, says what failed, and shows the panel again on request', () => {
    // Lives outside the component, so the test can repair the fault between two mounts.
    let broken = true;
    function Painter() {
      // With no dependency list the effect runs after each render. An error thrown in an effect
      // reaches the boundary just as one thrown while rendering does.
      useEffect(() => {
        if (broken) throw new Error('drawImage of an empty layer');
      });
      return <span>lanes</span>;
    }
    // React and the boundary both log the caught error; silencing them keeps the expected fault
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness.render(
      <>
        <PanelCard id="timeline" area="timeline">
          <Painter />
        </PanelCard>
        <PanelCard id="media" area="media">
          <span>library</span>
        </PanelCard>
      </>,
    );
    const timeline = harness.host.querySelector('[data-panel="timeline"]')!;
    // The text has no space after "working." because textContent joins the two neighbouring
    // elements directly.
    expect(timeline.querySelector('[role="alert"]')!.textContent).toContain('The timeline panel stopped working.drawImage of an empty layer');
    expect(harness.host.querySelector('[data-panel="media"]')!.textContent).toBe('library');
    // Must come before the click: the button clears the error and mounts the children afresh, and
    // a still broken Painter would put the alert straight back.
    broken = false;
    act(() => timeline.querySelector('button')!.click());
    expect(timeline.textContent).toBe('lanes');
    vi.restoreAllMocks();
  });
});

describe('PreviewCard', () => {
  const transport: TransportApi = { play() {}, pause() {}, playing: false, seek() {}, step() {}, shuttle() {}, setUseProxies() {} };
  // A null engine and a transport that does nothing are enough, as these tests look only at
  // labels, tabs and visibility.
  const render = () => harness.render(<PreviewCard canvasRef={createRef()} engine={null} transport={transport} getLevel={() => 0} />);

  it('labels the stage and offers the feed preview only for a portrait timeline', () => {
    act(() => useEditor.setState({ project: project() }));
    render();
    expect(harness.host.querySelector('[data-testid="timeline"]')!.textContent).toBe('Main · 1920×1080 · 30fps');
    expect(button('Instagram preview')).toBeNull();
    expect(button('Crop in preview (select one clip)')).not.toBeNull();
    // The timeline turns portrait while the card is mounted: 1920 high is more than 1080 wide, so
    // the button appears, and it starts unpressed.
    act(() => useEditor.setState({ project: project(1080, 1920) }));
    expect(button('Instagram preview')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('draws no source tab for an asset that has left the library', () => {
    // The layout still asks for the source tab, but the project has no asset with this id, so the
    // card must fall back to the timeline by itself.
    act(() => {
      useEditor.setState({ project: project() });
      useLayout.setState({ sourcePreviewId: 'gone', previewTab: 'source' });
    });
    render();
    expect([...harness.host.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(['Main']);
    expect(button('Close source preview')).toBeNull();
    const stage = harness.host.querySelector<HTMLElement>('[data-tour="preview"]')!;
    // Without the fallback the stage would be hidden with no source viewer in its place, leaving
    // the card empty.
    expect(stage.style.display).toBe('block');
  });
});
