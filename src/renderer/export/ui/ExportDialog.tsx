// The Export dialog: a preset, a frame range, a folder, a file name and a cover option, sent as one
// "export_project" call. It closes as soon as the jobs are queued; the queue pane follows them from there.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../../../shared/errorText';
import { SOCIAL_PRESETS } from '../../../shared/exportPresets';
import { useEditor } from '../../state/useEditor';
import { useLayout } from '../../state/useLayout';
import { buttonStyle, footerButtonStyle } from '../../ui/buttonStyles';
import { ErrorLine, Field, textInputStyle } from '../../ui/Field';
import { useBusySubmit } from '../../ui/dialog/useBusySubmit';
import { Modal } from '../../ui/dialog/Modal';
import { Segmented } from '../../ui/Segmented';
import { COLORS, THEME } from '../../ui/theme';
import {
  codecTag,
  editEnd,
  editStart,
  exportFormView,
  exportProjectArgs,
  openingExportForm,
  type ExportFormState,
  type RangeMode,
} from './exportForm';
import { callTool } from '../../state/callTool';

/**
 * Handed to the Modal as its width.
 */
export const EXPORT_DIALOG_WIDTH = 520;
/**
 * The default this hint promises comes from leaving the name out: exportProjectArgs trims the
 * field and sends no name when nothing remains, so a field holding three spaces counts as empty
 * too.
 */
export const NAME_HINT = 'Optional — defaults to the timeline name.';
/**
 * Shown while the active timeline's content length is 0 or there is no timeline, the same cases in
 * which view.canStart keeps Start Export disabled.
 */
export const NO_CONTENT_NOTE = 'Add a clip to the timeline to export.';

const MONO = THEME.fontMono;

/**
 * The values are the ones exportRange branches on: 'whole' ignores the two custom frame numbers,
 * while 'custom' clamps them. Switching back and forth loses nothing, because the numbers stay in
 * the form state.
 */
const rangeOptions: { value: RangeMode; label: string }[] = [
  { value: 'whole', label: 'Timeline' },
  { value: 'custom', label: 'Custom' },
];

/** Mounted for the editor window's lifetime; draws the form only while the layout's flag is set. */
export function ExportDialog() {
  // Subscribes to the one flag, so other layout changes do not redraw this component. Clearing the
  // flag unmounts the form and discards what was typed.
  const open = useLayout((s) => s.exportOpen);
  // Each opening mounts a fresh form on the seeded values.
  return open ? <ExportForm /> : null;
}

// A labelled row for a group of controls. Unlike a label element, a click on its caption activates nothing,
// so it never picks a preset or opens the folder picker by accident.
function GroupField({ label, children }: { label: string; children: ReactNode }) {
  // The visible caption is a plain span tied to no control, so aria-label repeats it to give the
  // group its accessible name.
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 5, marginBottom: 12 }}>
      <span style={{ fontSize: 12, color: COLORS.dim }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Both states draw a 1px border and differ in colours alone, so picking a preset does not shift
 * the list.
 */
function presetButtonStyle(checked: boolean): CSSProperties {
  return {
    font: 'inherit',
    fontSize: 12,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    padding: '6px 10px',
    borderRadius: 6,
    textAlign: 'left',
    cursor: 'pointer',
    color: COLORS.text,
    border: `1px solid ${checked ? COLORS.accent : COLORS.border}`,
    background: checked ? COLORS.active : COLORS.control,
  };
}

/**
 * Holds the user's raw choices in one state object and derives the rest through exportFormView.
 * Controls write through patch, the fields show the raw form values, and the summary and the
 * request use the clamped values of the view. An end frame of 0 with a start of 30 therefore stays
 * 0 in its field but is sent as 31.
 */
export function ExportForm() {
  const project = useEditor((s) => s.project);
  // The initializer runs once per mount and reads the store directly, so later project edits do
  // not overwrite what the user has entered. A custom end seeded at 300 stays 300 after the
  // timeline shrinks to 100; the view brings it down to 100 for the request.
  const [form, setForm] = useState<ExportFormState>(() => openingExportForm(useEditor.getState().project));
  const { busy, error, run, isMounted } = useBusySubmit();
  // Recomputed on each render from the subscribed project, so the clamps, the summary and canStart
  // follow edits made to the timeline while the dialog is open.
  const view = exportFormView(form, project);
  // Merges into the latest state rather than the form of this render. chooseFolder patches after
  // an await, and spreading its captured form there would undo anything typed while the picker was
  // open.
  const patch = (change: Partial<ExportFormState>) => setForm((f) => ({ ...f, ...change }));

  // Shared by the Cancel button and the Modal's own onClose. The busy check matters for the
  // latter, which the button's disabled attribute does not cover.
  const close = () => {
    if (!busy) useLayout.getState().setExportOpen(false);
  };

  // Handles its own failures, which is why the button can discard the promise with void.
  const chooseFolder = async () => {
    try {
      const dir = await editor.pickDirectory();
      // A picker that yields no path leaves the earlier choice in place, be it a folder or the
      // null that stands for the default.
      if (dir) patch({ outputDir: dir });
    } catch (err) {
      // A failed picker leaves the form as it was and usable, so the failure goes to the console
      // and not to the dialog's error line.
      console.warn(`[export] folder picker failed: ${errorText(err)}`);
    }
  };

  // Submits the form once. The guard repeats the button's disabled condition, so the function
  // holds to it however it is called.
  const start = () => {
    if (busy || !view.canStart) return;
    // Built before the call starts, so the request matches what was shown at the click even if a
    // field or the timeline changes while it runs.
    const args = exportProjectArgs(form, view);
    void run(async () => {
      // A refusal comes back as a result with isError set, not as an exception. The callback
      // returns that text as the failure message and null for success.
      const result = await callTool('export_project', args);
      if (result.isError) return result.text;
      // The layout flag is shared by every opening, so a form that has already gone away must not
      // clear it: that could close a dialog opened since.
      if (isMounted()) useLayout.getState().setExportOpen(false);
      return null;
    });
  };

  // Null means no folder was chosen, so the project's default label is shown, dimmed further down.
  // The label is for display; the request leaves outputDir out in that case.
  const folderText = form.outputDir ?? view.defaultFolderText;

  return (
    <Modal
      title="Export"
      subtitle={view.timeline?.name}
      width={EXPORT_DIALOG_WIDTH}
      onClose={close}
      footer={
        <>
          <button type="button" style={footerButtonStyle('default', busy)} disabled={busy} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            style={footerButtonStyle('primary', busy || !view.canStart)}
            disabled={busy || !view.canStart}
            onClick={start}
          >
            {busy ? 'Starting…' : 'Start Export'}
          </button>
        </>
      }
    >
      <GroupField label="Preset">
        <div role="radiogroup" aria-label="Export preset" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {SOCIAL_PRESETS.map((preset) => {
            // Compared with the resolved preset, not form.presetId. If the stored id is not in the
            // catalogue, the row that lights up is still the preset that will be sent.
            const checked = preset.id === view.preset.id;
            return (
              <button
                key={preset.id}
                type="button"
                role="radio"
                aria-checked={checked}
                data-preset-id={preset.id}
                style={presetButtonStyle(checked)}
                onClick={() => patch({ presetId: preset.id })}
              >
                <span style={{ flex: 1, minWidth: 0 }}>{preset.label}</span>
                <span style={{ fontSize: 11, fontFamily: MONO, color: COLORS.dim }}>{codecTag(preset)}</span>
              </button>
            );
          })}
        </div>
      </GroupField>

      <GroupField label="Range">
        <Segmented<RangeMode> value={form.rangeMode} options={rangeOptions} onChange={(rangeMode) => patch({ rangeMode })} />
        {form.rangeMode === 'custom' && (
          <div style={{ display: 'flex', gap: 12, marginTop: 6 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Field label="Start frame">
                <input
                  type="number"
                  min={0}
                  max={view.totalFrames - 1}
                  step={1}
                  value={String(form.customStart)}
                  style={textInputStyle}
                  onChange={(e) => patch({ customStart: editStart(e.target.value, view.totalFrames) })}
                />
              </Field>
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Field label="End frame">
                <input
                  type="number"
                  min={1}
                  max={view.totalFrames}
                  step={1}
                  value={String(form.customEnd)}
                  style={textInputStyle}
                  onChange={(e) => patch({ customEnd: editEnd(e.target.value, view.totalFrames) })}
                />
              </Field>
            </div>
          </div>
        )}
      </GroupField>

      <GroupField label="Output folder">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-output-folder=""
            title={folderText}
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 12,
              fontFamily: MONO,
              color: form.outputDir === null ? COLORS.dim : COLORS.text,
            }}
          >
            {folderText}
          </span>
          <button type="button" style={buttonStyle()} onClick={() => void chooseFolder()}>
            Choose…
          </button>
        </div>
      </GroupField>

      <Field label="File name" hint={NAME_HINT}>
        <input
          type="text"
          value={form.fileName}
          placeholder={view.namePlaceholder}
          spellCheck={false}
          style={textInputStyle}
          onChange={(e) => patch({ fileName: e.target.value })}
        />
      </Field>

      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, marginBottom: 12, cursor: 'pointer' }}>
        <input type="checkbox" checked={form.covers} onChange={(e) => patch({ covers: e.target.checked })} />
        Also save a PNG cover frame
      </label>

      <div data-export-summary="" style={{ fontSize: 11, fontFamily: MONO, color: COLORS.dim, marginBottom: 8 }}>
        {view.summary}
      </div>
      {!view.hasContent && (
        <div data-export-note="" style={{ fontSize: 12, color: COLORS.dim }}>
          {NO_CONTENT_NOTE}
        </div>
      )}
      <ErrorLine text={error} />
    </Modal>
  );
}
