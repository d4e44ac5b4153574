/*
 * Runs pairs of status and detail through both predicates, covering prefixes they accept, details
 * that match none, and statuses other than error.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_INTERRUPTED_DETAIL, OFFLINE_DETAIL, GENERATION_INTERRUPTED_DETAIL, canRelink, needsImportAgain } from './assetStatus';

describe('which assets a relink or a second import settles', () => {
  it.each<[string, 'ready' | 'importing' | 'error', string | undefined, boolean, boolean]>([
    ['offline', 'error', OFFLINE_DETAIL, true, false],
    ['a stranded import', 'error', IMPORT_INTERRUPTED_DETAIL, true, true],
    ['a failed conform', 'error', 'conform failed: ffmpeg was stopped by signal SIGKILL: ', true, true],
    ['a failed proxy', 'error', 'proxy failed: boom', false, false],
    ['a stranded generation', 'error', GENERATION_INTERRUPTED_DETAIL, false, false],
    ['a ready asset with a job note', 'ready', 'conform failed: old note', false, false],
    ['an importing asset', 'importing', undefined, false, false],
  ])('%s: relink %s, import again %s', (_, status, statusDetail, relink, again) => {
    // The offline row is where the two answers part: relinking is offered, a second import is not.
    // The ready row carries a conform failure text yet gives false twice, because the prefix
    // counts only with status error.
    expect([canRelink({ status, statusDetail }), needsImportAgain({ status, statusDetail })]).toEqual([relink, again]);
  });
});
