// The About section: the version, the update channel and state, and the update action.
import { useEffect, useState } from 'react';
import { UPDATE_CHANNEL } from '../../shared/updateFeed';
import { useUpdateStatus } from '../state/useUpdateStatus';
import { buttonStyle } from '../ui/buttonStyles';
import { Row, Section } from './rowKit';
import { updatesLine } from './settingsFormat';

/**
 * Once the update state is 'downloaded', the restart button takes the place of the check button.
 * Any other state, or no status yet, leaves the check button.
 */
export function AboutSettings() {
  const { status, checkNow, restart } = useUpdateStatus();
  const [version, setVersion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a version that arrives after
    // the section has gone sets no state. A failed request is ignored, and the row keeps its '…'.
    let live = true;
    globalThis.editor.getVersions().then(
      (v) => {
        if (live) setVersion(v.app);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const check = async () => {
    setChecking(true);
    // The finally block enables the button again even when checkNow rejects; otherwise it would
    // stay disabled at 'Checking…'.
    try {
      await checkNow();
    } finally {
      setChecking(false);
    }
  };

  return (
    <Section label="About">
      <Row title="Quirnell" subtitle="An editor two actors share.">
        <span data-version="">{version === null ? '…' : `v${version}`}</span>
      </Row>
      <Row title="Updates" subtitle={updatesLine(UPDATE_CHANNEL, status)}>
        {status?.state === 'downloaded' ? (
          <button type="button" style={buttonStyle('primary')} onClick={() => void restart()}>
            Restart to update
          </button>
        ) : (
          <button type="button" style={buttonStyle()} disabled={checking} onClick={() => void check()}>
            {checking ? 'Checking…' : 'Check for updates'}
          </button>
        )}
      </Row>
    </Section>
  );
}
