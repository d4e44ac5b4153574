// The port this run's MCP server serves on, asked of the back end once per page: it is fixed for the run, while
// the server's on/off state is not. Until the answer arrives the default port stands in.
import { useEffect, useState } from 'react';
import { MCP_PORT } from '../../shared/mcpConnection';

let known: number | undefined;
let asking: Promise<number | undefined> | undefined;

function askPort(): Promise<number | undefined> {
  asking ??= Promise.resolve()
    .then(() => globalThis.editor.mcpStatus())
    .then(
      (status) => (known = status.port),
      () => {
        // Asked again on the next use.
        asking = undefined;
        return undefined;
      },
    );
  return asking;
}

export function useMcpPort(): number {
  const [port, setPort] = useState(known ?? MCP_PORT);
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    void askPort().then((p) => {
      if (live && p !== undefined) setPort(p);
    });
    return () => {
      live = false;
    };
  }, []);
  return port;
}

/** Forgets the answer (tests that start a new page). */
export function resetMcpPort(): void {
  known = undefined;
  asking = undefined;
}
