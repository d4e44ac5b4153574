// The pieces of one agent host's entry in the connect window: its tile, its header with an optional one-click
// install, the install's error line, and the collapsible manual setup. An install only hands the work to the
// agent host; the window shows no confirmation, only a failure, in the words the install answered.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { COLORS, THEME } from '../ui/theme';

/** The error line of an install whose request itself failed. */
export const INSTALL_REQUEST_FAILED = 'Something went wrong — use manual setup instead.';

export interface TileProps {
  background: string;
  glyph: string;
}

export function Tile({ background, glyph }: TileProps) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 26,
        height: 26,
        flexShrink: 0,
        borderRadius: 6,
        background,
        color: THEME.accentText,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        lineHeight: 1,
      }}
    >
      {glyph}
    </div>
  );
}

export interface InstallAction {
  label: string;
  /** Resolves to an error text, or to null when the agent host took over. */
  run: () => Promise<string | null>;
}

export interface AgentSectionProps {
  tile: TileProps;
  name: string;
  description: string;
  install?: InstallAction;
  /** What shows under the header: a recipe or a manual setup. */
  children?: ReactNode;
}

export function AgentSection({ tile, name, description, install, children }: AgentSectionProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so that a second click before the next render cannot send a second request.
  const busyNow = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onInstall = async (action: InstallAction) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    let answer: string | null;
    try {
      answer = await action.run();
    } catch {
      answer = INSTALL_REQUEST_FAILED;
    }
    busyNow.current = false;
    // The window closed meanwhile: the install ran its course in the back end, and its answer has no reader.
    if (!mounted.current) return;
    setError(typeof answer === 'string' ? answer : null);
    setBusy(false);
  };

  return (
    <section aria-label={name} style={{ padding: '12px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Tile {...tile} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 13, fontWeight: 600, color: COLORS.text }}>{name}</div>
          <div style={{ fontSize: 11.5, color: COLORS.faint, marginTop: 1 }}>{description}</div>
        </div>
        {install && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void onInstall(install)}
            style={{
              marginLeft: 'auto',
              flexShrink: 0,
              background: 'transparent',
              border: 'none',
              padding: '4px 2px',
              font: 'inherit',
              fontSize: 12,
              color: COLORS.accent,
              cursor: busy ? 'default' : 'pointer',
              opacity: busy ? 0.5 : 1,
            }}
          >
            {busy ? 'Opening…' : install.label} ↗
          </button>
        )}
      </div>
      {error !== null && (
        <div role="alert" style={{ marginTop: 6, fontSize: 11, color: COLORS.danger }}>
          {error}
        </div>
      )}
      {children !== undefined && <div style={{ marginTop: 8 }}>{children}</div>}
    </section>
  );
}

export interface ManualSetupProps {
  intro: string;
  /** What the setup reveals beneath its intro: the recipe. */
  children: ReactNode;
}

export function ManualSetup({ intro, children }: ManualSetupProps) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          background: 'transparent',
          border: 'none',
          padding: '2px 0',
          font: 'inherit',
          fontSize: 11.5,
          color: COLORS.dim,
          cursor: 'pointer',
        }}
      >
        <span
          data-chevron=""
          aria-hidden="true"
          style={{
            display: 'inline-block',
            transform: expanded ? 'rotate(90deg)' : 'none',
            transition: 'transform 0.12s',
          }}
        >
          ›
        </span>
        Manual setup
      </button>
      {expanded && (
        <div style={{ marginTop: 6 }}>
          <div style={{ fontSize: 11.5, color: COLORS.faint, marginBottom: 6, lineHeight: 1.45 }}>{intro}</div>
          {children}
        </div>
      )}
    </div>
  );
}
