/*
 * Checks the wording rules of the settings view and the stored on/off preferences, mostly as
 * tables that pair an input with the exact text or value expected. The formatting functions are
 * pure, so their cases need no setup and can run in any order. The preference cases pass their own
 * storage object into the read and write functions, which lets them cover missing, odd and failing
 * storage without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { SkillListItem, UpdateStatus } from '../../shared/channels';
import { CRASH_REPORTS_KEY, NOTIFICATIONS_KEY, readPref, SHARE_USAGE_KEY, writePref, type PrefStorage } from '../state/prefs';
import { filterSkills, formatBytes, updatesLine, updateText } from './settingsFormat';

const MIB = 1024 * 1024;

describe('formatBytes', () => {
  // The rows sit on both sides of each limit. 511 bytes are just under half a KB and round to 0,
  // while 512 round up to 1. The unit is picked before rounding, so one byte less than a MB is
  // still counted in KB and reads "1024 KB", and one byte less than a GB reads "1024.0 MB".
  // Unknown sizes give "…", which is kept apart from a true zero, and negative ones are held at 0.
  it.each([
    [undefined, '…'],
    [null, '…'],
    [0, '0 KB'],
    [-5, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [MIB - 1, '1024 KB'],
    [MIB, '1.0 MB'],
    [1.25 * MIB, '1.3 MB'],
    [1024 * MIB - 1, '1024.0 MB'],
    [1024 * MIB, '1.00 GB'],
    [2.5 * 1024 * MIB, '2.50 GB'],
  ])('%s → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('filterSkills', () => {
  // "silence" stands in a different field of each of the first three skills: the id, the title in
  // capitals, and the description. The fourth has it nowhere, so one search covers all three
  // fields.
  const skills: SkillListItem[] = [
    { id: 'trim-silence', title: 'Trim pauses', description: 'Cut dead air.', source: 'builtin' },
    { id: 'captions', title: 'SILENCE-aware captions', description: '', source: 'builtin' },
    { id: 'brand-outro', title: 'Outro', description: 'Ends on the Silence logo.', source: 'user' },
    { id: 'music', title: 'Music bed', description: 'Duck under speech.', source: 'user' },
  ];
  it.each([
    ['', ['trim-silence', 'captions', 'brand-outro', 'music']],
    ['   ', ['trim-silence', 'captions', 'brand-outro', 'music']],
    ['silence', ['trim-silence', 'captions', 'brand-outro']],
    ['SiLeNcE', ['trim-silence', 'captions', 'brand-outro']],
    // The search is used as typed: its end spaces count, across the joining spaces too.
    ['music ', ['music']],
    [' outro', ['brand-outro']],
    ['nothing here', []],
  ])('%j finds %j', (search, ids) => {
    // Comparing the ids in order also checks that filtering keeps the order of the list. " outro"
    // finds its skill through the space that joins the id to the title, since the id itself has a
    // hyphen before that word.
    expect(filterSkills(skills, search).map((s) => s.id)).toEqual(ids);
  });
});

describe('update line', () => {
  // The casts build states that lack a field the type asks for. The text has to stay readable
  // then: a missing percent reads 0%, a missing version "?", and a missing message leaves the bare
  // "Check failed."
  it.each<[UpdateStatus | null, string]>([
    [null, ''],
    [{ state: 'checking' }, 'Checking…'],
    [{ state: 'downloading', percent: 42 }, 'Downloading update… 42%'],
    [{ state: 'downloading' } as UpdateStatus, 'Downloading update… 0%'],
    [{ state: 'available', version: '2.0.1' }, 'Update v2.0.1 found — downloading.'],
    [{ state: 'available' } as UpdateStatus, 'Update v? found — downloading.'],
    [{ state: 'downloaded', version: '2.0.1' }, 'Update v2.0.1 ready — restart to apply.'],
    [{ state: 'error', message: 'offline' }, 'Check failed: offline'],
    [{ state: 'error' } as UpdateStatus, 'Check failed.'],
    [{ state: 'none' }, "You're up to date."],
  ])('%j → %j', (status, text) => {
    expect(updateText(status)).toBe(text);
  });

  it('leads with the channel', () => {
    // With no update text the line ends at its full stop, without a trailing space.
    expect(updatesLine('stable', null)).toBe('Stable channel.');
    expect(updatesLine('stable', { state: 'none' })).toBe("Stable channel. You're up to date.");
  });
});

describe('prefs', () => {
  // Hands back the same object that it writes to, so a test can look at the raw stored strings. A
  // missing key gives null, as browser storage does.
  function memory(values: Record<string, string> = {}): PrefStorage & { values: Record<string, string> } {
    return {
      values,
      getItem: (k) => values[k] ?? null,
      setItem: (k, v) => {
        values[k] = v;
      },
    };
  }

  // Spelled out because saved choices are found by these names: after a rename, the values already
  // stored would no longer be read.
  it('has the stored keys', () => {
    expect([NOTIFICATIONS_KEY, SHARE_USAGE_KEY, CRASH_REPORTS_KEY]).toEqual([
      'marrowby.showNotifications',
      'marrowby.shareUsage',
      'marrowby.crashReports',
    ]);
  });

  // The default counts only when nothing is stored. Any stored value other than "1" reads as off,
  // so "yes" is off even where the default is on.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ['1', false, true],
    ['0', true, false],
    ['yes', true, false],
  ])('stored %j with default %j reads %j', (stored, fallback, on) => {
    const store = memory(stored === undefined ? {} : { k: stored });
    expect(readPref('k', fallback, store)).toBe(on);
  });

  it('writes "1" and "0", and survives storage that throws', () => {
    const store = memory();
    writePref('k', false, store);
    expect(store.values.k).toBe('0');
    writePref('k', true, store);
    expect(store.values.k).toBe('1');
    // Storage can throw on access or when full. A failed write is swallowed and a failed read
    // gives the default, here true.
    const broken: PrefStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => writePref('k', true, broken)).not.toThrow();
    expect(readPref('k', true, broken)).toBe(true);
  });
});
