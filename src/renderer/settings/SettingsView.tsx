// The settings view: a full-window layer over the editor with a section list on the left and the chosen
// section on the right. Every opening starts on General; each section fetches its own data when chosen and
// drops its state when another is chosen.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useFocusInside } from '../ui/focusInside';
import { useAuth } from '../state/useAuth';
import { useLayout } from '../state/useLayout';
import { sidebarStyle, viewLayerStyle, ellipsis } from '../ui/viewLayer';
import { isTypingTarget } from '../ui/isTypingTarget';
import { AvatarBadge } from '../ui/account/AvatarBadge';
import { COLORS } from '../ui/theme';
import { AboutSettings } from './AboutSettings';
import { AccountSettings } from './AccountSettings';
import { AgentSettings } from './AgentSettings';
import { GeneralSettings } from './GeneralSettings';
import { ROW_KIT_CSS } from './rowKit';
import { SkillsSettings } from './SkillsSettings';
import { StorageSettings } from './StorageSettings';

export { CRASH_REPORTS_KEY, NOTIFICATIONS_KEY, SHARE_USAGE_KEY } from '../state/prefs';

/**
 * The union keys both tables below. SECTIONS is a Record over it, so an id without a body fails to
 * compile; NAV is a plain array, so the compiler does not notice an id left out there.
 */
export type SectionId = 'account' | 'general' | 'agent' | 'skills' | 'storage' | 'about';

/**
 * The array order is the order of the sidebar. Each SectionId needs an entry, because SettingsView
 * looks the heading up here and asserts that it is found.
 */
export const NAV: readonly { id: SectionId; label: string }[] = [
  { id: 'account', label: 'Account' },
  { id: 'general', label: 'General' },
  { id: 'agent', label: 'Agent' },
  { id: 'skills', label: 'Skills' },
  { id: 'storage', label: 'Storage' },
  { id: 'about', label: 'About' },
];

/**
 * The bodies are rendered with no props, so a section has to get its data and actions by itself.
 */
const SECTIONS: Record<SectionId, ComponentType> = {
  account: AccountSettings,
  general: GeneralSettings,
  agent: AgentSettings,
  skills: SkillsSettings,
  storage: StorageSettings,
  about: AboutSettings,
};

export const SETTINGS_SIDEBAR_W = 210;

/**
 * Turns null, undefined, '' and whitespace such as '  ' into null, so that a ?? fallback takes
 * over. Other text comes back untrimmed: ' Ada ' stays ' Ada '.
 */
const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() ? text : null);

const navButton = (active: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    padding: '6px 10px',
    border: 'none',
    borderRadius: 6,
    background: active ? COLORS.active : 'transparent',
    color: active ? COLORS.text : COLORS.dim,
    font: 'inherit',
    fontSize: 13,
    textAlign: 'left',
    cursor: 'pointer',
  }) as const;

/**
 * Clicking only selects the Account section, even while the caption reads "Sign in"; no login
 * starts here. The style is fixed to the inactive look, since the nav entry below already marks
 * the chosen section.
 */
function AccountButton({ onSelect }: { onSelect: () => void }) {
  const { status } = useAuth();
  // One fallback serves both the avatar and the text line, so a profile with a blank name shows
  // "Account" in each.
  const name = nonBlank(status.user?.name) ?? 'Account';
  return (
    <button type="button" data-account-button="" style={{ ...navButton(false), color: COLORS.text, padding: '6px 8px' }} onClick={onSelect}>
      {status.signedIn ? (
        <>
          <AvatarBadge name={name} size={30} imageUrl={status.user?.imageUrl ?? null} />
          <span style={{ minWidth: 0 }}>
            <span style={{ ...ellipsis, display: 'block' }}>{name}</span>
            <span style={{ ...ellipsis, display: 'block', fontSize: 11, color: COLORS.faint }}>
              {nonBlank(status.user?.email) ?? 'Signed in'}
            </span>
          </span>
        </>
      ) : (
        'Sign in'
      )}
    </button>
  );
}

export function SettingsView() {
  // Subscribed for the back button, whose label and target both follow it: 'home' gives "← Back to
  // Home", anything else "← Back to Editor".
  const returnView = useLayout((s) => s.settingsReturnView);
  const [section, setSection] = useState<SectionId>('general');

  useEffect(() => {
    // The listener is registered once, on mount, so it reads the store when the key is pressed. A
    // return view captured from the first render could be out of date by then.
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape in a field the user is typing in, such as the skill search, must not leave the
      // settings.
      if (event.key !== 'Escape' || isTypingTarget(event.target)) return;
      const layout = useLayout.getState();
      layout.setView(layout.settingsReturnView);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const view = useRef<HTMLDivElement>(null);
  // The selector matches just the nav button of the chosen section, because the others get
  // undefined for aria-current and so carry no such attribute.
  useFocusInside(view, true, '[aria-current="page"]');

  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // variable.
  const Body = SECTIONS[section];
  const label = NAV.find((n) => n.id === section)!.label;
  return (
    <div ref={view} data-view="settings" style={viewLayerStyle}>
      <style>{ROW_KIT_CSS}</style>
      <aside style={sidebarStyle(SETTINGS_SIDEBAR_W)}>
        <AccountButton onSelect={() => setSection('account')} />
        <nav style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {NAV.map((n) => (
            <button
              key={n.id}
              type="button"
              aria-current={n.id === section ? 'page' : undefined}
              style={navButton(n.id === section)}
              onClick={() => setSection(n.id)}
            >
              {n.label}
            </button>
          ))}
        </nav>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-back=""
          style={{ ...navButton(false), color: COLORS.dim }}
          onClick={() => useLayout.getState().setView(returnView)}
        >
          ← Back to {returnView === 'home' ? 'Home' : 'Editor'}
        </button>
      </aside>
      <main style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '32px 24px' }}>
        <div style={{ maxWidth: 640, margin: '0 auto' }}>
          <h1 style={{ margin: '0 0 18px', fontSize: 20, fontWeight: 600 }}>{label}</h1>
          {/* Keyed by section, so that choosing another one drops this one's state. */}
          <Body key={section} />
        </div>
      </main>
    </div>
  );
}
