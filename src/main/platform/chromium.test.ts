/*
 * Checks which browser program is picked and which switches it is given, without starting a
 * browser or reading the disk. The lookup is fed its environment, its platform and a list of paths
 * that count as existing, and the switch lists are compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { WEBGPU_SWITCHES, chromiumSwitches, findChromium, missingDisplay } from './chromium';

describe('finding Chromium', () => {
  const exists = (paths: string[]) => (p: string) => paths.includes(p);

  it.each([
    ['the setting first', { setting: '/opt/c/chrome', env: { QUIRNELL_CHROMIUM: '/env/chromium', PATH: '/usr/bin' } }, ['/opt/c/chrome', '/env/chromium', '/usr/bin/chromium'], '/opt/c/chrome'],
    ['then QUIRNELL_CHROMIUM', { env: { QUIRNELL_CHROMIUM: '/env/chromium', PATH: '/usr/bin' } }, ['/env/chromium', '/usr/bin/chromium'], '/env/chromium'],
    ['a setting naming no file is passed over', { setting: '/missing', env: { PATH: '/a:/b' } }, ['/b/google-chrome'], '/b/google-chrome'],
    ['then the usual install places', { env: { PATH: '/nothing' } }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    ['none at all', { env: { PATH: '' } }, [], undefined],
  ])('%s', (_name, lookup, present, expected) => {
    // In the third case `/missing` does not exist and `/a` holds no browser, so the search reaches
    // `/b` and stops at its third name, `google-chrome`.
    expect(findChromium({ ...lookup, platform: 'linux', exists: exists(present) })).toBe(expected);
  });
});

describe('the window switches', () => {
  it('always carries the four software-WebGPU switches and never --disable-gpu', () => {
    const args = chromiumSwitches({ width: 1600, height: 950, headless: true, isRoot: false });
    // `arrayContaining` ignores order and further switches, so adding one does not break this
    // test.
    expect(args).toEqual(expect.arrayContaining([...WEBGPU_SWITCHES, '--window-size=1600,950', '--disable-sync']));
    expect(args).not.toContain('--disable-gpu');
  });

  it.each([
    [false, false, []],
    [true, true, ['--test-type']],
  ])('root %s: hides the no-sandbox warning only as root', (isRoot, _headless, extra) => {
    const args = chromiumSwitches({ width: 10, height: 10, headless: true, isRoot });
    // Filtering compares the exact number of occurrences, so a switch given twice fails as well.
    expect(args.filter((a) => a === '--test-type')).toEqual(extra);
  });

  it('opens an app-mode window with a display, the debugging port only when asked', () => {
    const windowed = chromiumSwitches({ width: 1600, height: 950, headless: false, isRoot: false, debugPort: 9222 });
    expect(windowed.some((a) => a.startsWith('--app=data:text/html'))).toBe(true);
    expect(windowed).toContain('--remote-debugging-port=9222');
    // Without `debugPort` no debugging switch may appear under any value, hence the match by
    // prefix.
    expect(chromiumSwitches({ width: 1, height: 1, headless: true, isRoot: false }).some((a) => a.startsWith('--app') || a.startsWith('--remote-debugging'))).toBe(false);
  });

  it('says how to run headless when a Linux machine has no display', () => {
    // The pattern also fixes the order in which the three ways out are named.
    expect(missingDisplay({}, 'linux', false)).toMatch(/npm start -- --headless.*QUIRNELL_HEADLESS=1.*xvfb-run/);
    expect(missingDisplay({ DISPLAY: ':99' }, 'linux', false)).toBeUndefined();
    // Headless needs no display, so the same empty environment now brings no message.
    expect(missingDisplay({}, 'linux', true)).toBeUndefined();
  });
});
