// The two overlays of the Skills section: the viewer of one playbook and the editor of a new or a user
// playbook. Each is a card over a dimmed backdrop; a click on the backdrop closes it, dropping any typing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SkillWithContent } from '../../shared/channels';
import { buttonStyle } from '../ui/buttonStyles';
import { COLORS, FONT, FONT_MONO as MONO, THEME } from '../ui/theme';
import { linkButton } from './rowKit';
import { NEW_SKILL_CONTENT } from './settingsFormat';

/**
 * The card is limited to the backdrop's height less its padding of 24 and cuts off what sticks
 * out. Long content therefore has to scroll in a child with its own overflow, as the viewer's text
 * and the editor's lower part do, which keeps the header row in sight.
 */
function Overlay({ onClose, label, children }: { onClose: () => void; label: string; children: ReactNode }) {
  return (
    <div
      data-skill-backdrop=""
      onClick={(event) => {
        // Clicks inside the card bubble up to this handler too. Only a click on the backdrop
        // itself has target equal to currentTarget, so using the card does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        background: COLORS.backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: FONT,
      }}
    >
      <div
        role="dialog"
        aria-label={label}
        style={{
          width: '100%',
          maxWidth: 680,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: COLORS.card,
          border: `1px solid ${COLORS.border}`,
          borderRadius: 10,
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const headStyle = { display: 'flex', alignItems: 'flex-start', gap: 8, padding: '14px 16px', borderBottom: `1px solid ${COLORS.rule}` } as const;

export interface SkillViewerProps {
  id: string;
  onClose: () => void;
  /**
   * Receives the whole loaded skill, so the editor can fill its fields without reading it again.
   */
  onEdit: (skill: SkillWithContent) => void;
  /** The skill was deleted (or the request completed); the list is stale. */
  onDeleted: () => void;
}

/**
 * Opens at once with only the id and fills in when the read answers. Until then, or for good if
 * the read fails, the title shows the id, the text shows "…" and there are no Edit and Delete
 * buttons.
 */
export function SkillViewer({ id, onClose, onEdit, onDeleted }: SkillViewerProps) {
  const [skill, setSkill] = useState<SkillWithContent | null>(null);
  // Null until the skill has been added. The path then changes the button's label and appears in a
  // line of its own under the header.
  const [addedPath, setAddedPath] = useState<string | null>(null);
  // Tells the async handlers whether the viewer is still mounted when their request answers. It is
  // a ref because changing it must not cause a render.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run and not only in useRef, because the cleanup clears it and the ref
    // outlives a rerun of the effect. Without this line, a second id would load but never be
    // shown.
    live.current = true;
    globalThis.editor.skillsRead(id).then(
      (next) => {
        if (live.current) setSkill(next);
      },
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, [id]);

  const addToClaude = async () => {
    try {
      const path = await globalThis.editor.skillsAddToClaude(id);
      // An empty or null path counts as nothing added, so the button keeps its first label.
      if (path && live.current) setAddedPath(path);
    } catch {
      // Nothing changes on screen.
    }
  };

  // Deletes without asking for confirmation. onDeleted is called only after the request has
  // resolved, so a failed delete does not make the parent drop the viewer.
  const remove = async () => {
    try {
      await globalThis.editor.skillsDelete(id);
    } catch {
      return; // the viewer stays open
    }
    if (live.current) onDeleted();
  };

  // False while the skill is loading, so Edit and Delete appear only once the source is known to
  // be 'user'.
  const isUser = skill?.source === 'user';
  // The origin line spells out the tool call for this skill: the id brand-outro gives read_skill {
  // skillId: "brand-outro" }. It is a template literal because bare braces in JSX would start an
  // expression.
  return (
    <Overlay onClose={onClose} label={skill?.title ?? id}>
      <div style={headStyle}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-skill-title="" style={{ fontSize: 15, fontWeight: 600 }}>
            {skill?.title ?? id}
          </div>
          <div data-skill-origin="" style={{ fontSize: 11, color: COLORS.faint, marginTop: 3 }}>
            {isUser ? 'Your skill' : 'Built-in'} · read_skill {`{ skillId: "${id}" }`}
          </div>
        </div>
        <button type="button" style={linkButton} onClick={() => void addToClaude()}>
          {addedPath ? '✓ Added to Claude Code' : 'Add to Claude Code'}
        </button>
        {isUser && skill && (
          <>
            <button type="button" style={linkButton} onClick={() => onEdit(skill)}>
              Edit
            </button>
            <button type="button" style={{ ...linkButton, color: COLORS.danger }} onClick={() => void remove()}>
              Delete
            </button>
          </>
        )}
        <button type="button" aria-label="Close" style={{ ...linkButton, border: 'none', background: 'transparent' }} onClick={onClose}>
          ✕
        </button>
      </div>
      {addedPath && (
        <div data-added-path="" style={{ padding: '6px 16px', fontFamily: MONO, fontSize: 10.5, color: COLORS.dim, wordBreak: 'break-all' }}>
          {addedPath}
        </div>
      )}
      <pre
        style={{
          margin: 0,
          padding: 16,
          overflow: 'auto',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontFamily: MONO,
          fontSize: 12,
          lineHeight: 1.5,
          color: COLORS.text,
        }}
      >
        {skill?.content ?? '…'}
      </pre>
    </Overlay>
  );
}

export interface SkillEditorProps {
  /** The user skill to edit; none for a new one. */
  skill: SkillWithContent | null;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * One form for both cases: a skill means edit, null means create. The choice decides the dialog
 * label, whether the name can be changed and whether an id is sent on saving.
 */
export function SkillEditor({ skill, onClose, onSaved }: SkillEditorProps) {
  // The props only seed the two fields on mount. A different skill passed to a mounted editor
  // would not refill them, so it needs a fresh mount.
  const [name, setName] = useState(skill?.title ?? '');
  const [content, setContent] = useState(skill?.content ?? NEW_SKILL_CONTENT);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Whitespace alone does not count: a name of '   ' trims to '' and keeps Save disabled, and so
  // does blank content.
  const canSave = name.trim() !== '' && content.trim() !== '';

  const save = async () => {
    if (!canSave) return;
    try {
      // For a new skill the id key is absent, not present with undefined. The name is trimmed, so
      // ' brand-outro ' is saved as 'brand-outro', while the content goes out exactly as typed.
      await globalThis.editor.skillsSave({ ...(skill ? { id: skill.id } : {}), name: name.trim(), content });
    } catch {
      return; // the editor stays open with what was typed
    }
    // Skipped when the editor was closed during the save, so a late answer does not act on a
    // window that is gone.
    if (live.current) onSaved();
  };

  // The name field is disabled for an existing skill, so an edit changes its content and sends the
  // title back along with the id.
  return (
    <Overlay onClose={onClose} label={skill ? `Edit ${skill.title}` : 'New skill'}>
      <div style={{ ...headStyle, alignItems: 'center' }}>
        <input
          value={name}
          placeholder="Skill name (e.g. brand-outro)"
          disabled={skill !== null}
          onChange={(event) => setName(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: '6px 8px',
            border: `1px solid ${COLORS.border}`,
            borderRadius: 6,
            background: COLORS.control,
            color: COLORS.text,
            font: 'inherit',
            fontSize: 13,
          }}
        />
        <button type="button" style={buttonStyle('primary')} disabled={!canSave} onClick={() => void save()}>
          Save
        </button>
        <button type="button" style={buttonStyle()} onClick={onClose}>
          Cancel
        </button>
      </div>
      <div style={{ padding: '10px 16px 0', fontSize: 11, color: COLORS.faint }}>
        Markdown. Start with a one-line description of WHEN to use it, then the numbered workflow — agents follow it step by step.
      </div>
      <div style={{ padding: '10px 16px 16px', overflow: 'auto' }}>
        <textarea
          value={content}
          spellCheck={false}
          onChange={(event) => setContent(event.target.value)}
          style={{
            width: '100%',
            minHeight: 320,
            boxSizing: 'border-box',
            resize: 'vertical',
            padding: 10,
            border: `1px solid ${COLORS.border}`,
            borderRadius: 6,
            background: THEME.skillOverlay,
            color: COLORS.text,
            fontFamily: MONO,
            fontSize: 12,
            lineHeight: 1.5,
          }}
        />
      </div>
    </Overlay>
  );
}
