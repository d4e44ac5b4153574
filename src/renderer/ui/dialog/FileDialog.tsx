// The open and folder dialogs that the back end asks the page to draw, in place of the platform's own: a
// file browser over the directory-listing channel with the caller's title, a path field that takes a typed
// or pasted path, name, size and date columns, the caller's file-type filters, keyboard navigation and, when
// the caller allows it, a New Folder button. It answers exactly what a native dialog would: the chosen
// paths, or a cancel.
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { DialogAnswer, DialogRequest, DirectoryEntry, DirectoryListing } from '../../../shared/channels';
import { handlerMessage } from '../../../shared/errorText';
import {
  defaultTitle,
  formatModified,
  formatSize,
  joinPath,
  movedCursor,
  rangeOf,
  resolveTyped,
  typeAhead,
  visibleEntries,
  emptyListingText,
} from './fileDialogModel';
import { buttonStyle } from '../buttonStyles';
import { IconFolder } from '../icons';
import { useLayer } from '../layerStack';
import { Select } from '../Select';
import { COLORS, FONT, FONT_MONO } from '../theme';

/**
 * The header and each row are separate grids, so they must share these widths for the columns to
 * line up.
 */
const COLUMNS = 'minmax(0, 1fr) 88px 150px';
const TYPE_AHEAD_MS = 800;

const backdropStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: COLORS.backdrop,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT,
};

const cardStyle: CSSProperties = {
  width: 720,
  maxWidth: 'calc(100vw - 48px)',
  height: 520,
  maxHeight: 'calc(100vh - 48px)',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 16,
  boxSizing: 'border-box',
  background: COLORS.card,
  color: COLORS.text,
  border: `1px solid ${COLORS.border}`,
  borderRadius: 10,
  boxShadow: COLORS.shadowDialog,
  fontSize: 13,
};

const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  font: `12px ${FONT_MONO}`,
  padding: '6px 8px',
  borderRadius: 6,
  border: `1px solid ${COLORS.border}`,
  background: COLORS.control,
  color: COLORS.text,
};

const cellStyle: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * Holds at most one request and draws a browser for it, or nothing. The request is kept twice: the
 * state drives the drawing, while the `current` ref is what the bridge callback reads, because
 * that callback is registered once on mount and would otherwise see the state of the first render
 * for good.
 */
export function FileDialog() {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const current = useRef<DialogRequest | null>(null);

  useEffect(
    () =>
      editor.onDialogRequest((next) => {
        // One dialog at a time, as with the platform's own: a new request cancels the one still open, so
        // that its caller is not left waiting.
        const open = current.current;
        if (open) editor.answerDialog({ id: open.id, canceled: true, filePaths: [] });
        current.current = next;
        setRequest(next);
      }),
    [],
  );

  // Lets through one answer per request. The ref is cleared before the answer is sent, so a second
  // answer with the same id, or a late one from a browser whose request has been replaced, no
  // longer matches and is dropped.
  const finish = useCallback((answer: DialogAnswer) => {
    if (current.current?.id !== answer.id) return;
    current.current = null;
    editor.answerDialog(answer);
    setRequest(null);
  }, []);

  // The key mounts a new browser for each request id, so no path, selection or filter carries over
  // from the dialog before.
  return request ? <FileBrowser key={request.id} request={request} onAnswer={finish} /> : null;
}

/**
 * Shows one request from its first folder to its answer. `open` is the one place that sets the
 * listing; the rows are worked out from it and the filter on each render. The cursor and the
 * anchor are indexes into those filtered rows, while the selection holds full paths. Buttons,
 * clicks and keys all end in `answer`, which hands the result to the parent, and the parent closes
 * the dialog.
 */
function FileBrowser({ request, onAnswer }: { request: DialogRequest; onAnswer: (answer: DialogAnswer) => void }) {
  const titleId = useId();
  const listId = useId();
  const choosingFolder = request.select === 'directory';
  // Saving is a kind of folder dialog. An empty `saveName` still counts, since only `undefined`
  // means that no save was asked for.
  const saving = choosingFolder && request.saveName !== undefined;
  const [saveName, setSaveName] = useState(request.saveName ?? '');
  const nameRef = useRef<HTMLInputElement>(null);
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pathText, setPathText] = useState(request.startDir);
  // An index into `rows`, or -1 when no row has the cursor. With -1, Enter in the list applies to
  // the folder shown rather than to a row.
  const [cursor, setCursor] = useState(-1);
  // Where a range selection starts: the row last clicked or moved to without Shift.
  const [anchor, setAnchor] = useState(-1);
  // Full paths in the order they were added, and files only.
  const [selected, setSelected] = useState<string[]>([]);
  const [projectDir, setProjectDir] = useState<string | null>(null);
  const [filterIndex, setFilterIndex] = useState(0);
  const [newFolder, setNewFolder] = useState<string | null>(null);
  const [listFocused, setListFocused] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const pathRef = useRef<HTMLInputElement>(null);
  // Counts the folders asked for. Each `open` takes the next number and compares it when its
  // listing arrives, so only the latest request changes what is shown.
  const navigation = useRef(0);
  /** The navigation during which the path was last typed in: its listing must not overwrite what was typed. */
  const pathTypedIn = useRef(-1);
  // A ref, since the letters typed so far are not drawn and need no render.
  const typed = useRef({ text: '', at: 0 });
  // `open` is rebuilt only for a new request, so it reads the filter through this ref. A listing
  // that arrives after the filter was switched then looks for its cursor row among the rows really
  // shown.
  const filterIndexRef = useRef(filterIndex);
  filterIndexRef.current = filterIndex;

  const filters = request.filters ?? [];
  const filter = filters[filterIndex];
  const rows = listing ? visibleEntries(listing.entries, request.select, filter) : [];

  // `null` means cancel and is sent as an empty list with `canceled` set.
  const answer = (filePaths: string[] | null) =>
    onAnswer({ id: request.id, canceled: filePaths === null, filePaths: filePaths ?? [] });

  const layer = useLayer({
    modal: true,
    // Escape leaves the New Folder field first, then the dialog.
    onEscape: () => {
      if (newFolder === null) return answer(null);
      // Focus moves before the field is removed. Removing a focused element would leave the focus
      // on the page body, and the list would get no more keys.
      listRef.current?.focus();
      setNewFolder(null);
    },
  });

  /** Shows a folder; `focusName` puts the cursor on one of its entries (the folder just left, or made). */
  const open = useCallback(
    (path: string | undefined, focusName?: string) => {
      // If folder A takes number 1 and folder B number 2, and A's listing comes last, 1 no longer
      // equals 2 and A is ignored. Without this a slow folder would replace the one the user went
      // to afterwards.
      const ticket = ++navigation.current;
      return editor.listDirectory(path).then(
        (next) => {
          if (ticket !== navigation.current) return;
          setListing(next);
          if (pathTypedIn.current !== ticket) setPathText(next.path);
          setSelected([]);
          setError(null);
          // The cursor counts filtered rows, so the name is looked up among those and not in the
          // raw entries. A name the filter hides gives -1, which means no cursor.
          const shown = visibleEntries(next.entries, request.select, request.filters?.[filterIndexRef.current]);
          const at = focusName === undefined ? -1 : shown.findIndex((e) => e.name === focusName);
          setCursor(at);
          setAnchor(at);
        },
        (err: unknown) => {
          // The message is shown only for the latest request, but the error is passed on in either
          // case, because `goTo` has to look at it. Callers with no use for it must catch it
          // themselves.
          if (ticket === navigation.current) setError(handlerMessage(err));
          throw err;
        },
      );
    },
    [request],
  );
  useEffect(() => {
    // A failure is already shown by `open`; the catch only keeps the rejection from going
    // unhandled.
    open(request.startDir).catch(() => undefined);
    // A save dialog starts in its name field, the name selected to be typed over.
    if (saving) {
      nameRef.current?.focus();
      nameRef.current?.select();
    } else listRef.current?.focus();
  }, [open, request.startDir]);
  useEffect(() => {
    let live = true;
    // The bridge may lack `projectDir`, in which case the whole chain is skipped. A failed call
    // just leaves the Project place out, and `live` stops an answer that comes after the unmount
    // from setting state.
    editor.projectDir?.().then((dir) => live && setProjectDir(dir), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  const places = [...(request.places ?? []), ...(projectDir ? [{ label: 'Project', path: projectDir }] : [])];

  // Keep the cursor's row in view as it moves.
  useEffect(() => {
    if (cursor < 0) return;
    // The id must be built the same way as the one on the row below. `nearest` leaves the list
    // where it is when the row is already in view.
    document.getElementById(`${listId}-${cursor}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [cursor, listId]);

  // Needs a loaded listing. It is called only for entries of `rows`, which is empty until there is
  // one.
  const pathOf = (entry: DirectoryEntry) => joinPath(listing!.path, entry.name);

  // Passes on the last part of the path so that the cursor lands on the folder just left: from
  // `/home/u/clips` it opens `/home/u` with the cursor on `clips`. Both kinds of slash are split
  // on, and a folder without a parent does nothing.
  const goUp = () => {
    if (!listing?.parent) return;
    const left = listing.path.split(/[\\/]/).filter(Boolean).pop();
    open(listing.parent, left).catch(() => undefined);
  };

  // What Enter and a double click do to a row: a folder is opened, a file ends the dialog. An
  // index with no row is ignored.
  const activate = (index: number) => {
    const entry = rows[index];
    if (!entry) return;
    if (entry.dir) {
      open(pathOf(entry)).catch(() => undefined);
      return;
    }
    const path = pathOf(entry);
    // A file that is part of the selection brings the whole selection with it: with A and B
    // selected, Enter on A answers both. A file outside the selection is answered alone.
    answer(selected.includes(path) ? selected : [path]);
  };

  const multiple = request.select === 'files';

  /** Moves the cursor to a row: alone it selects that row, with `toggle` it adds or removes it, with `extend` it selects the range from the anchor. */
  const pointAt = (index: number, toggle: boolean, extend = false) => {
    setCursor(index);
    if (extend && multiple) {
      // The anchor stays where it is, so a range can grow and shrink from the same row: with the
      // anchor on row 2, Shift+click on row 5 and then on row 3 ends with the range between 2 and
      // 3.
      setSelected(rangeOf(rows, anchor, index).map(pathOf));
      return;
    }
    setAnchor(index);
    const entry = rows[index];
    if (!entry || entry.dir) {
      // A folder is never added to the selection. Going to one plainly clears what was selected,
      // while Ctrl+click keeps the files picked so far.
      if (!toggle) setSelected([]);
      return;
    }
    const path = pathOf(entry);
    // When only one file may be chosen, a toggle falls through to the plain case and replaces the
    // selection.
    if (toggle && multiple) setSelected((s) => (s.includes(path) ? s.filter((p) => p !== path) : [...s, path]));
    else setSelected([path]);
  };

  // A typed or pasted path: a folder is shown; a file, when files are asked for, is chosen at once.
  const goTo = async () => {
    // The starting folder is looked up only for a path that begins with `~`, by listing without a
    // path. If that fails, `resolveTyped` is given `null` for it.
    const home = pathText.trim().startsWith('~') ? (await editor.listDirectory().catch(() => null))?.path ?? null : null;
    // A relative path counts from the folder shown, or from the requested start while nothing has
    // loaded yet. A `null` result means there is nowhere to go, and the dialog stays as it is.
    const target = resolveTyped(pathText, listing?.path ?? request.startDir, home);
    if (target === null) return;
    try {
      await open(target);
      listRef.current?.focus();
    } catch (err) {
      // The start of the message is what tells a file from a path that does not exist, so this
      // text must stay in step with the back end. Otherwise `open` has already shown the error and
      // the dialog stays open.
      if (!choosingFolder && handlerMessage(err).startsWith('Not a folder:')) answer([target]);
    }
  };

  const createFolder = async () => {
    if (!listing || newFolder === null) return;
    try {
      const made = await editor.makeDirectory(listing.path, newFolder);
      // The field closes only after the folder has been made, so a refused name stays there to be
      // corrected.
      setNewFolder(null);
      // Into the new folder, ready to be chosen.
      await open(made);
      listRef.current?.focus();
    } catch (err) {
      setError(handlerMessage(err));
    }
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Select all has to come before the check for modifier keys below, which would return first.
    // Folders are left out, as they cannot be part of the answer.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && (event.key === 'a' || event.key === 'A') && multiple) {
      event.preventDefault();
      setSelected(rows.filter((row) => !row.dir).map(pathOf));
      return;
    }
    // Keys held with a modifier are left to the card's handler, which the event reaches next as it
    // bubbles; Alt+Up and Ctrl+L are handled there.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const moved = movedCursor(event.key, cursor, rows.length);
    if (moved !== null) {
      event.preventDefault();
      pointAt(moved, false, event.shiftKey);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Enter acts on the cursor's row if there is one. Without a cursor it saves, or answers with
      // the folder shown; when files are asked for it does nothing.
      if (cursor >= 0) activate(cursor);
      else if (saving) {
        if (canChoose) void save();
      } else if (choosingFolder && listing) answer([listing.path]);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      goUp();
    } else if (event.key === ' ' && request.select === 'files' && cursor >= 0) {
      event.preventDefault();
      // Space adds or removes the cursor's file without moving the cursor. It is kept out of the
      // type-ahead below.
      pointAt(cursor, true);
    } else if (event.key.length === 1 && event.key !== ' ') {
      const now = event.timeStamp;
      // Letters less than 800 ms apart build one search text: `a` at 0 ms and `b` at 500 ms look
      // for `ab`, while a `c` at 1400 ms starts again with `c`. The one-character test above keeps
      // out named keys such as Tab.
      typed.current = { text: now - typed.current.at < TYPE_AHEAD_MS ? typed.current.text + event.key : event.key, at: now };
      const found = typeAhead(rows, typed.current.text, cursor);
      if (found >= 0) pointAt(found, false);
    }
  };

  // Sits on the card, so Alt+Up and Ctrl+L also work while the focus is in the path field or on a
  // button.
  const onCardKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey && event.key === 'ArrowUp') {
      event.preventDefault();
      goUp();
    } else if ((event.ctrlKey || event.metaKey) && (event.key === 'l' || event.key === 'L')) {
      event.preventDefault();
      pathRef.current?.focus();
      pathRef.current?.select();
    }
  };

  /** A save: the folder of the name given is made in the folder shown and is the answer. */
  const save = async () => {
    if (!listing) return;
    try {
      answer([await editor.makeDirectory(listing.path, saveName)]);
    } catch (err) {
      setError(handlerMessage(err));
    }
  };

  // A save needs a loaded folder and a name that is not just spaces, a folder dialog needs a
  // loaded folder, and a file dialog needs at least one selected file. Enter in the name field and
  // in the list check this for a save as well, since they do not go through the button.
  const canChoose = saving ? listing !== null && saveName.trim() !== '' : choosingFolder ? listing !== null : selected.length > 0;
  const title = request.title ?? defaultTitle(request.select);

  return layer.portal(
    <div ref={layer.ref} data-file-dialog="" style={{ ...backdropStyle, zIndex: layer.zIndex }}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} style={cardStyle} onKeyDown={onCardKey}>
        <div>
          <h2 id={titleId} style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>
            {title}
          </h2>
          {request.message && <div style={{ marginTop: 3, fontSize: 12, color: COLORS.dim }}>{request.message}</div>}
        </div>
        {saving && (
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12 }}>
            Name
            <input
              ref={nameRef}
              aria-label="Name"
              spellCheck={false}
              value={saveName}
              style={{ ...fieldStyle, fontFamily: FONT }}
              onChange={(e) => setSaveName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                if (canChoose) void save();
              }}
            />
          </label>
        )}
        <div style={{ display: 'flex', gap: 6 }}>
          <button
            type="button"
            aria-label="Parent folder"
            title="Parent folder (Alt+↑)"
            disabled={!listing?.parent}
            style={{ ...buttonStyle(), padding: '4px 10px' }}
            onClick={goUp}
          >
            ↑
          </button>
          <input
            ref={pathRef}
            aria-label="Path"
            spellCheck={false}
            value={pathText}
            style={fieldStyle}
            onChange={(e) => {
              // Marks the typing with the current folder request. If request 3 is still loading,
              // its listing finds 3 here and leaves the text alone; the next `open` takes 4, no
              // longer matches and writes its own path into the field.
              pathTypedIn.current = navigation.current;
              setPathText(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void goTo();
            }}
          />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', gap: 10 }}>
        {places.length > 0 && (
          <nav aria-label="Places" style={{ width: 120, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {places.map((place) => {
              // An exact comparison of the two strings, so a place is marked only when the listing
              // reports its path in the same form.
              const here = listing?.path === place.path;
              return (
                <button
                  key={place.label}
                  type="button"
                  title={place.path}
                  aria-current={here || undefined}
                  style={{ ...buttonStyle(), justifyContent: 'flex-start', textAlign: 'left', border: 'none', background: here ? COLORS.active : 'transparent' }}
                  onClick={() => {
                    // Focus goes to the list once the folder is shown, so arrow keys work at once.
                    // On failure it stays on the button, and `open` has already set the message.
                    open(place.path).then(() => listRef.current?.focus(), () => undefined);
                  }}
                >
                  {place.label}
                </button>
              );
            })}
          </nav>
        )}
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            // The list's own focus ring: its rows show where the cursor is, the frame that keys go to it.
            border: `1px solid ${listFocused ? COLORS.accent : COLORS.border}`,
            borderRadius: 6,
          }}
        >
          <div role="presentation" style={{ display: 'grid', gridTemplateColumns: COLUMNS, gap: 8, padding: '5px 10px', fontSize: 11, color: COLORS.dim, borderBottom: `1px solid ${COLORS.rule}` }}>
            <span>Name</span>
            <span style={{ textAlign: 'right' }}>Size</span>
            <span>Modified</span>
          </div>
          {newFolder !== null && (
            <div style={{ display: 'flex', gap: 6, padding: '6px 10px', borderBottom: `1px solid ${COLORS.rule}` }}>
              <input
                autoFocus
                aria-label="New folder name"
                placeholder="Folder name"
                spellCheck={false}
                value={newFolder}
                style={fieldStyle}
                onChange={(e) => setNewFolder(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  void createFolder();
                }}
              />
              <button type="button" style={buttonStyle()} onClick={() => void createFolder()}>
                Create
              </button>
            </div>
          )}
          <div
            ref={listRef}
            role="listbox"
            tabIndex={0}
            aria-label={listing?.path ?? 'Folder'}
            aria-multiselectable={request.select === 'files' || undefined}
            aria-activedescendant={cursor >= 0 ? `${listId}-${cursor}` : undefined}
            style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', outline: 'none', padding: 2 }}
            onKeyDown={onListKey}
            onFocus={() => setListFocused(true)}
            onBlur={() => setListFocused(false)}
          >
            {listing === null && !error && <div style={{ padding: 10, color: COLORS.faint }}>…</div>}
            {listing !== null && rows.length === 0 && <div style={{ padding: 10, color: COLORS.faint }}>{emptyListingText(listing.entries, request.select)}</div>}
            {rows.map((entry, index) => {
              const path = joinPath(listing!.path, entry.name);
              // Compared by path, because a row's index changes with the filter while its path
              // does not.
              const isSelected = selected.includes(path);
              return (
                <div
                  key={entry.name}
                  id={`${listId}-${index}`}
                  role="option"
                  aria-selected={isSelected}
                  data-cursor={index === cursor || undefined}
                  title={path}
                  style={{
                    display: 'grid',
                    gridTemplateColumns: COLUMNS,
                    gap: 8,
                    padding: '4px 8px',
                    borderRadius: 4,
                    cursor: 'default',
                    background: isSelected ? COLORS.active : index === cursor ? COLORS.controlHover : 'transparent',
                    outline: index === cursor ? `1px solid ${COLORS.accent}` : 'none',
                    outlineOffset: -1,
                  }}
                  onClick={(e: MouseEvent) => pointAt(index, e.ctrlKey || e.metaKey, e.shiftKey)}
                  // Shift+click selects a range; the browser must not select the rows' text for it.
                  onMouseDown={(e: MouseEvent) => e.shiftKey && e.preventDefault()}
                  onDoubleClick={() => activate(index)}
                >
                  <span data-col="name" style={{ ...cellStyle, display: 'flex', alignItems: 'center', gap: 6 }}>
                    <span style={{ width: 14, flexShrink: 0, display: 'inline-flex', color: COLORS.dim }}>{entry.dir && <IconFolder />}</span>
                    <span style={cellStyle}>{entry.name}</span>
                  </span>
                  <span data-col="size" style={{ ...cellStyle, textAlign: 'right', color: COLORS.dim }}>
                    {entry.dir ? '' : formatSize(entry.size)}
                  </span>
                  <span data-col="modified" style={{ ...cellStyle, color: COLORS.dim }}>
                    {formatModified(entry.modified)}
                  </span>
                </div>
              );
            })}
          </div>
        </div>
        </div>
        {error && (
          <div role="alert" style={{ color: COLORS.danger, fontSize: 12 }}>
            {error}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {request.createDirectory && (
            <button type="button" style={buttonStyle()} disabled={listing === null} onClick={() => setNewFolder('')}>
              New Folder
            </button>
          )}
          {!choosingFolder && filters.length > 0 && (
            <Select
              value={String(filterIndex)}
              title={filter ? filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ') : undefined}
              options={filters.map((f, i) => ({ value: String(i), label: f.name }))}
              onChange={(value) => {
                // Another filter gives other rows, so the old cursor index could point at a
                // different entry. The selection is cleared as well; otherwise a file no longer in
                // view could still be part of the answer.
                setFilterIndex(Number(value));
                setCursor(-1);
                setSelected([]);
              }}
            />
          )}
          <span style={{ flex: 1 }} />
          <button type="button" style={buttonStyle()} onClick={() => answer(null)}>
            Cancel
          </button>
          <button
            type="button"
            // A folder can be chosen only once it is shown: before that there is no path to answer with.
            disabled={!canChoose}
            title={choosingFolder ? listing?.path : undefined}
            style={{ ...buttonStyle('primary'), opacity: canChoose ? 1 : 0.5 }}
            onClick={() => (saving ? void save() : answer(choosingFolder && listing ? [listing.path] : selected))}
          >
            {saving ? 'Save' : choosingFolder ? 'Choose this folder' : 'Open'}
          </button>
        </div>
      </div>
    </div>,
  );
}
