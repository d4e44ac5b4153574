// The Skills section: the searchable list of playbooks that agents read, with the viewer and the editor.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SkillListItem, SkillWithContent } from '../../shared/channels';
import { FEATURES } from '../../shared/featureFlags';
import { buttonStyle } from '../ui/buttonStyles';
import { COLORS } from '../ui/theme';
import { badgeStyle, linkButton, Row, Section, Soon } from './rowKit';
import { filterSkills } from './settingsFormat';
import { SkillEditor, SkillViewer } from './SkillOverlays';

/**
 * One value for both overlays, so the viewer and the editor can't be open together. The viewer
 * gets an id and reads the content itself; the editor gets the whole skill, or null to start a new
 * one. The outer null means that neither is open.
 */
type Overlay = { kind: 'view'; id: string } | { kind: 'edit'; skill: SkillWithContent | null } | null;

export function SkillsSettings() {
  // Null means the list has not arrived yet and draws "…"; an empty array means there is nothing
  // to show and draws "No skills found".
  const [skills, setSkills] = useState<SkillListItem[] | null>(null);
  const [search, setSearch] = useState('');
  const [overlay, setOverlay] = useState<Overlay>(null);
  const live = useRef(true);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on mount and not after each render. A failed read becomes an empty list, which ends the
  // loading state.
  const fetchList = useCallback(() => {
    globalThis.editor.skillsList().then(
      (list) => {
        if (live.current) setSkills(list);
      },
      () => {
        if (live.current) setSkills([]);
      },
    );
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode runs the cleanup and then the effect
    // again on the same ref. Without this line the flag would stay false and the answers would be
    // dropped.
    live.current = true;
    fetchList();
    return () => {
      live.current = false;
    };
  }, [fetchList]);

  // Worked out anew on each render, so the label counts matches, not installed skills: two skills
  // with a search that fits one give "Installed · 1".
  const shown = skills ? filterSkills(skills, search) : [];
  // Runs after a save or a delete. The old list stays on screen until the new one arrives, since
  // skills is not set back to null.
  const afterChange = () => {
    setOverlay(null);
    fetchList();
  };

  return (
    <>
      <div style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
        <input
          type="search"
          value={search}
          placeholder="Search skills"
          onChange={(event) => setSearch(event.target.value)}
          style={{
            flex: 1,
            padding: '6px 8px',
            border: `1px solid ${COLORS.border}`,
            borderRadius: 6,
            background: COLORS.control,
            color: COLORS.text,
            font: 'inherit',
            fontSize: 13,
          }}
        />
        <button type="button" style={buttonStyle()} onClick={() => setOverlay({ kind: 'edit', skill: null })}>
          + New Skill
        </button>
      </div>
      <div style={{ fontSize: 11, color: COLORS.faint, marginBottom: 14 }}>
        Skills are playbooks agents read via the read_skill tool — installed ones are available to every connected MCP client
        immediately.
      </div>
      <Section label={`Installed · ${shown.length}`}>
        {skills === null ? (
          <Row title="…" />
        ) : shown.length === 0 ? (
          <Row title="No skills found" subtitle="Create one, or clear the search." />
        ) : (
          shown.map((skill) => (
            <Row
              key={skill.id}
              title={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                  {skill.title}
                  {skill.source === 'user' && <span style={badgeStyle}>yours</span>}
                </span>
              }
              subtitle={skill.description || skill.id}
            >
              <button type="button" style={linkButton} onClick={() => setOverlay({ kind: 'view', id: skill.id })}>
                Open
              </button>
            </Row>
          ))
        )}
      </Section>
      {FEATURES.communitySkills && (
        <Section label="Community">
          <Row title="Community skills" subtitle="Browse and install shared playbooks.">
            <Soon />
          </Row>
        </Section>
      )}
      {overlay?.kind === 'view' && (
        <SkillViewer
          id={overlay.id}
          onClose={() => setOverlay(null)}
          onEdit={(skill) => setOverlay({ kind: 'edit', skill })}
          onDeleted={afterChange}
        />
      )}
      {overlay?.kind === 'edit' && <SkillEditor skill={overlay.skill} onClose={() => setOverlay(null)} onSaved={afterChange} />}
    </>
  );
}
