// Project Settings: renames the open project and sets the active timeline's name, size and frame rate
// with one "set_project_settings" call. The form reads the project once, as it opens: later changes (an
// agent's, say) do not reach the fields, and Apply writes the fields over them.
import { useState } from 'react';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { COLORS } from '../ui/theme';
import { footerButtonStyle } from '../ui/buttonStyles';
import { ErrorLine, Field, textInputStyle } from '../ui/Field';
import { Modal } from '../ui/dialog/Modal';
import { FormatFields, FormatSummary } from './FormatFields';
import { DEFAULT_TIMELINE_NAME, projectSettingsArgs, settingsFormStart, type FormatState } from './projectFormats';
import { useBusySubmit } from '../ui/dialog/useBusySubmit';
import { callTool } from '../state/callTool';

export const RATE_CHANGE_NOTE =
  'Changing the frame rate rescales existing clips (they keep their timing — start/duration in seconds — re-expressed at the new rate); changing the resolution can shift repositioned clips.';

/**
 * The form is mounted only while the dialog is open and a project exists. Closing unmounts it and
 * discards the edits, and the next opening reads the project again.
 */
export function ProjectSettingsDialog() {
  const open = useLayout((s) => s.projectSettingsOpen);
  // Selecting a boolean rather than the project means that a pushed project does not change the
  // value, so this component is not redrawn by it and the form stays mounted.
  const hasProject = useEditor((s) => s.project !== null);
  return open && hasProject ? <ProjectSettingsForm /> : null;
}

export function ProjectSettingsForm() {
  // The initializer function runs at mount and not on later renders, and `getState` does not
  // subscribe, so `start` stays a snapshot. Later code relies on that: it supplies the fallback
  // project name and the timeline placeholder. The empty name covers a form mounted without a
  // project.
  const [start] = useState(() => {
    const editor = useEditor.getState();
    return settingsFormStart(editor.project ?? { name: '' }, editor.activeTimeline());
  });
  const [name, setName] = useState(start.name);
  const [timelineName, setTimelineName] = useState(start.timelineName);
  // `aspect` is stored beside the size instead of being worked out again on every render. The two
  // names have their own state and are merged in by `apply`.
  const [format, setFormat] = useState<FormatState>({ aspect: start.aspect, width: start.width, height: start.height, fps: start.fps });
  const { busy, error, run, isMounted } = useBusySubmit();

  // Closing is ignored during a call, which also covers ways out that the disabled buttons do not,
  // such as Escape. The form is then still there to show a failure.
  const close = () => {
    if (!busy) useLayout.getState().setProjectSettingsOpen(false);
  };

  // The callback given to `run` returns the error text to show, or null when there is none.
  const apply = () =>
    run(async () => {
      // `start.name` replaces a name that is blank after trimming: clearing "Promo" and applying
      // sends "Promo" again, not an empty name.
      const args = projectSettingsArgs({ ...format, name, timelineName }, start.name);
      const result = await callTool('set_project_settings', args);
      if (result.isError) return result.text;
      // The form can disappear during the call, for example when the project becomes null.
      // Clearing the flag then could close a dialog that was opened in the meantime.
      if (isMounted()) useLayout.getState().setProjectSettingsOpen(false);
      return null;
    });

  // Changes from the format fields arrive as partial patches and are merged through the updater
  // form of `setFormat`, so two patches in a row both apply to the latest state.
  return (
    <Modal
      title="Project Settings"
      onClose={close}
      footer={
        <>
          <button type="button" style={footerButtonStyle('default', busy)} disabled={busy} onClick={close}>
            Cancel
          </button>
          <button type="button" style={footerButtonStyle('primary', busy)} disabled={busy} onClick={() => void apply()}>
            {busy ? 'Applying…' : 'Apply'}
          </button>
        </>
      }
    >
      <Field label="Project name">
        <input type="text" value={name} spellCheck={false} style={textInputStyle} onChange={(e) => setName(e.target.value)} />
      </Field>
      <FormatFields format={format} onChange={(patch) => setFormat((f) => ({ ...f, ...patch }))} />
      <Field label="Timeline name">
        <input
          type="text"
          value={timelineName}
          placeholder={start.timelineName || DEFAULT_TIMELINE_NAME}
          spellCheck={false}
          style={textInputStyle}
          onChange={(e) => setTimelineName(e.target.value)}
        />
      </Field>
      <FormatSummary format={format} />
      <div data-settings-note="" style={{ fontSize: 11, lineHeight: 1.45, color: COLORS.dim }}>
        {RATE_CHANGE_NOTE}
      </div>
      <ErrorLine text={error} />
    </Modal>
  );
}
