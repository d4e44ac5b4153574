// The open dialog that the back end asks the page to draw: a small file browser over the directory-listing
// channel. It answers exactly what a native dialog would: the chosen paths, or a cancel.
import { useCallback, useEffect, useState } from 'react';
import type { DialogRequest, DirectoryListing } from '../shared/channels';

/**
 * A root such as "/" already ends in a separator and gives "/etc", not "//etc". A path without one
 * gets a forward slash, whichever separator it uses inside.
 */
const join = (dir: string, name: string) => (dir.endsWith('/') || dir.endsWith('\\') ? dir + name : `${dir}/${name}`);

/**
 * Only the first filter of the request decides. No filter, or one that lists "*", lets every name
 * through.
 */
function matches(request: DialogRequest, name: string): boolean {
  const filter = request.filters?.[0];
  if (!filter || filter.extensions.includes('*')) return true;
  // Just the name's extension is lower-cased, so a filter must list its own in lower case:
  // "a.tar.GZ" gives "gz". A name without a dot gives an empty extension.
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return filter.extensions.includes(ext);
}

export function FileDialog() {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);

  // A new request drops the previous one's choice, error and listing, so none of them shows under
  // the new question. What the subscription returns serves as the effect's cleanup.
  useEffect(() => editor.onDialogRequest((next) => {
    setRequest(next);
    setChosen([]);
    setError(null);
    setListing(null);
  }), []);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs again only for a new request. A failed listing leaves the folder already shown in place.
  const open = useCallback((path?: string) => {
    editor.listDirectory(path).then(setListing, (err: unknown) => setError(err instanceof Error ? err.message : String(err)));
  }, []);

  useEffect(() => {
    if (request) open(request.startDir);
  }, [request, open]);

  // This return must stay below the hooks, because React needs the same hooks to run in every
  // render.
  if (!request) return null;
  // Null means cancel and is sent with an empty path list. Clearing the request then takes the
  // dialog off the page.
  const answer = (filePaths: string[] | null) => {
    editor.answerDialog({ id: request.id, canceled: filePaths === null, filePaths: filePaths ?? [] });
    setRequest(null);
  };
  // With 'files' a second click takes a path out again: clicking a, b, a leaves [b]. Otherwise the
  // new path replaces the old one. Opening another folder does not clear the choice, so files from
  // several folders can be answered together.
  const pick = (path: string) => {
    if (request.select === 'files') setChosen((c) => (c.includes(path) ? c.filter((p) => p !== path) : [...c, path]));
    else setChosen([path]);
  };

  return (
    <div role="dialog" aria-modal="true" style={{ position: 'fixed', inset: 0, background: '#0008', display: 'grid', placeItems: 'center', zIndex: 200 }}>
      <div style={{ background: '#1e1e22', color: '#eee', width: 640, maxHeight: '80vh', display: 'flex', flexDirection: 'column', borderRadius: 8, padding: 16, gap: 8 }}>
        {request.message && <p style={{ margin: 0 }}>{request.message}</p>}
        <div style={{ fontFamily: 'monospace', fontSize: 12 }}>{listing?.path ?? '…'}</div>
        {error && <div style={{ color: '#f88' }}>{error}</div>}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflow: 'auto', flex: 1 }}>
          {listing?.parent && (
            <li><button onClick={() => open(listing.parent!)}>..</button></li>
          )}
          {listing?.entries
            .filter((e) => !e.name.startsWith('.') && (e.dir || (request.select !== 'directory' && matches(request, e.name))))
            .map((e) => {
              // The full path identifies a choice, so equal names in two folders stay distinct.
              const path = join(listing.path, e.name);
              return (
                <li key={e.name}>
                  <button
                    onClick={() => (e.dir ? open(path) : pick(path))}
                    style={{ background: chosen.includes(path) ? '#3a5' : 'transparent', color: 'inherit', border: 0, cursor: 'pointer' }}
                  >
                    {e.dir ? '📁 ' : ''}{e.name}
                  </button>
                </li>
              );
            })}
        </ul>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button onClick={() => answer(null)}>Cancel</button>
          <button
            // A folder can be chosen only once it is shown: before that there is no path to answer with.
            disabled={request.select === 'directory' ? listing === null : chosen.length === 0}
            onClick={() => answer(request.select === 'directory' && listing ? [listing.path] : chosen)}
          >
            {request.select === 'directory' ? 'Choose this folder' : 'Open'}
          </button>
        </div>
      </div>
    </div>
  );
}
