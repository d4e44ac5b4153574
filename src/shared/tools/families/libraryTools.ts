import { z } from 'zod';
import type { ProjectFile } from '../../model/types';
import { OpError } from '../../model/opError';
import { createFolder, deleteAssets, deleteFolder, moveAssets, renameAsset, renameFolder } from '../../model/edits/projectEdits';
import { defineTool } from '../defineTool';
import { listOf, NAME_ARG } from '../argShapes';
import type { ProjectHost, ToolResult } from '../host';

// The media library: bringing files in through the importer, and keeping folders and assets in order.
// Relinking hands a moved asset to the media health service; every other library action is an edit of
// the document made here, one journal entry per call.

export const NO_IMPORT = 'Media import is not available on this host.';
export const NO_RELINK = 'Media relink is not available on this host.';

/** A source that was refused, or whose import the project switch abandoned. */
const notImported = (line: string) => line.includes('ERROR:') || line.includes('→ ABORTED:');

async function importMedia(host: ProjectHost, args: z.output<typeof importMediaInput>): Promise<string | ToolResult> {
  if (!host.importMedia) return NO_IMPORT;
  const text = await host.importMedia(args.sources, args.folderId);
  const lines = text.split('\n');
  const failed = lines.filter(notImported);
  if (failed.length === 0) return text;
  // Flagged, since not everything was imported; the sources that were come first, with their ids, so
  // that a caller retrying the call knows which to leave out.
  const done = lines.filter((line) => !notImported(line));
  if (done.length === 0) return { text, isError: true };
  return {
    text: [
      `Imported ${done.length} of ${lines.length} source(s):`,
      ...done,
      `Not imported (${failed.length}) — retry only these:`,
      ...failed,
    ].join('\n'),
    isError: true,
  };
}

type OrganizeArgs = z.output<typeof organizeMediaInput>;
type LibraryAction = Exclude<OrganizeArgs['action'], 'relink'>;

/** The single id of a one-asset action, or undefined when there is not exactly one. */
const onlyAsset = (assetIds: readonly string[] | undefined) => (assetIds?.length === 1 ? assetIds[0] : undefined);

/** Checks the action's arguments, applies it to the working copy of the document and answers its text. */
function applyLibraryAction(working: ProjectFile, action: LibraryAction, args: OrganizeArgs): string {
  const { name, folderId, assetIds } = args;
  switch (action) {
    case 'create_folder': {
      if (!name) throw new OpError('name required for create_folder');
      const folder = createFolder(working, name, args.parentId);
      return `Created folder ${folder.id} "${name}".`;
    }
    case 'rename_folder':
      if (!folderId || !name) throw new OpError('folderId and name required for rename_folder');
      renameFolder(working, folderId, name);
      return `Renamed folder ${folderId}.`;
    case 'delete_folder':
      if (!folderId) throw new OpError('folderId required for delete_folder');
      deleteFolder(working, folderId);
      return `Deleted folder ${folderId} (contents moved up).`;
    case 'move_assets':
      if (!assetIds?.length) throw new OpError('assetIds required for move_assets');
      moveAssets(working, assetIds, args.toFolderId);
      return `Moved ${assetIds.length} asset(s).`;
    case 'rename_asset': {
      const assetId = onlyAsset(assetIds);
      if (assetId === undefined || !name) throw new OpError('exactly one assetId and a name required for rename_asset');
      renameAsset(working, assetId, name);
      return `Renamed asset ${assetId}.`;
    }
    case 'delete_assets':
      if (!assetIds?.length) throw new OpError('assetIds required for delete_assets');
      deleteAssets(working, assetIds);
      return `Deleted ${assetIds.length} asset(s).`;
  }
}

async function relink(host: ProjectHost, args: OrganizeArgs): Promise<string> {
  if (!host.relinkMedia) return NO_RELINK;
  const assetId = onlyAsset(args.assetIds);
  if (assetId === undefined || !args.path) throw new OpError('exactly one assetId and a path required for relink');
  if (!host.getProject().media.some((m) => m.id === assetId)) throw new OpError(`media asset not found: ${assetId}`);
  // The service records the new file silently: a relink is no undo step.
  return host.relinkMedia(assetId, args.path);
}

async function organizeMedia(host: ProjectHost, args: OrganizeArgs): Promise<string> {
  const { action } = args;
  if (action === 'relink') return relink(host, args);
  let text = '';
  // The checks run inside the change, so a refusal anywhere in a batch leaves the library untouched.
  host.mutateProject(`organize:${action}`, (working) => {
    text = applyLibraryAction(working, action, args);
  });
  return text;
}

const importMediaInput = z.object({
  sources: listOf(z.string())
    .min(1)
    .describe('Absolute file paths, or http(s) URLs (YouTube/Twitch/etc., needs yt-dlp).'),
  folderId: z.string().optional().describe('Library folder for the new assets; the top level when omitted.'),
});

export const importMediaTool = defineTool({
  name: 'import_media',
  description:
    'Import media by absolute file path or URL. Returns asset ids immediately; proxies/waveforms fill in via background jobs (check with inspect_media).',
  input: importMediaInput,
  additive: true,
  handler: importMedia,
});

const organizeMediaInput = z.object({
  action: z.enum([
    'create_folder',
    'rename_folder',
    'delete_folder',
    'move_assets',
    'rename_asset',
    'delete_assets',
    'relink',
  ]).describe('What to do; the fields each action needs are named in its error when missing.'),
  folderId: z.string().optional().describe('The folder to rename or delete.'),
  parentId: z.string().optional().describe('Parent of a new folder; the top level when omitted.'),
  name: NAME_ARG.optional().describe('Name of the new or renamed folder or asset.'),
  assetIds: listOf(z.string()).optional().describe('Assets to move, rename (one), delete or relink (one).'),
  toFolderId: z.string().optional().describe('Destination folder of move_assets; the top level when omitted.'),
  path: z
    .string()
    .optional()
    .describe('Absolute path to the replacement source file for action=relink (one assetId).'),
});

export const organizeMediaTool = defineTool({
  name: 'organize_media',
  description:
    'Create/rename/delete folders, move assets between folders, rename or delete assets (deleting an asset used on a timeline fails), or relink one asset to a new source file (action=relink with path).',
  input: organizeMediaInput,
  handler: organizeMedia,
});
