// New Project: a name and a picture format, then a folder from the system picker, and the project is
// created there by the same "manage_project" call that agents use; the editor shows it on success.
import { useState } from 'react';
import { useLayout } from '../state/useLayout';
import { footerButtonStyle } from '../ui/buttonStyles';
import { ErrorLine, Field, textInputStyle } from '../ui/Field';
import { Modal } from '../ui/dialog/Modal';
import { FormatFields, FormatSummary } from './FormatFields';
import { DEFAULT_PROJECT_NAME, NEW_PROJECT_START, newProjectArgs, type FormatState } from './projectFormats';
import { useBusySubmit } from '../ui/dialog/useBusySubmit';
import { callTool } from '../state/callTool';

export {
  ASPECT_OPTIONS,
  DEFAULT_RES_INDEX,
  FPS_OPTIONS,
  RESOLUTIONS,
  aspectOf,
  defaultResFor,
  resKeyOf,
  resOptionsFor,
  type Aspect,
  type ResOption,
} from './projectFormats';

export function NewProjectDialog() {
  const open = useLayout((s) => s.newProjectOpen);
  // Each opening mounts a fresh form on the defaults.
  return open ? <NewProjectForm /> : null;
}

export function NewProjectForm() {
  const [name, setName] = useState(NEW_PROJECT_START.name);
  const [format, setFormat] = useState<FormatState>({ ...NEW_PROJECT_START });
  const { busy, error, run, isMounted } = useBusySubmit();

  const close = () => {
    if (!busy) useLayout.getState().setNewProjectOpen(false);
  };

  const create = () =>
    run(async () => {
      const parent = await editor.pickDirectory('Choose a Location for the Project');
      if (!parent) return null; // cancelled: the dialog stays as it was
      const result = await callTool('manage_project', newProjectArgs({ ...format, name }, parent));
      if (result.isError) return result.text;
      // The project is open in the back end now, even if another dialog took this one's place meanwhile.
      const layout = useLayout.getState();
      layout.setView('editor');
      if (isMounted()) layout.setNewProjectOpen(false);
      return null;
    });

  return (
    <Modal
      title="New Project"
      subtitle="Choose a format for your first timeline"
      onClose={close}
      footer={
        <>
          <button type="button" style={footerButtonStyle('default', busy)} disabled={busy} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            style={footerButtonStyle('primary', busy)}
            disabled={busy}
            title="Pick a location — a folder named after the project is created inside it"
            onClick={() => void create()}
          >
            {busy ? 'Creating…' : 'Create Project…'}
          </button>
        </>
      }
    >
      <Field label="Name">
        <input
          type="text"
          value={name}
          placeholder={DEFAULT_PROJECT_NAME}
          spellCheck={false}
          style={textInputStyle}
          onChange={(e) => setName(e.target.value)}
        />
      </Field>
      <FormatFields format={format} onChange={(patch) => setFormat((f) => ({ ...f, ...patch }))} />
      <FormatSummary format={format} />
      <ErrorLine text={error} />
    </Modal>
  );
}
