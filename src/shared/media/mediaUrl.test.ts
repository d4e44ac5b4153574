/*
 * Follows a media address through its forms: built from an id and variant, parsed back, and moved
 * between the custom scheme and the page's mount path. The builders and parsers are pure, so those
 * cases compare strings and round trips. Element URLs also depend on coordinates held in the
 * module, so that group sets them through initElementMedia and clears them after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  elementMediaIsHttp,
  elementMediaUrl,
  initElementMedia,
  mediaMountPath,
  exportMediaUrl,
  mediaUrl,
  mediaUrlFromMountPath,
  pageMediaUrl,
  parseMediaUrl,
} from './mediaUrl';

describe('mediaUrl and parseMediaUrl', () => {
  it('writes the variant always and encodes the id as a URI component, and reads both back', () => {
    expect(mediaUrl('m_1')).toBe('mbmedia://asset/m_1?v=original');
    const url = mediaUrl('a/b c', 'proxy');
    expect(url).toBe('mbmedia://asset/a%2Fb%20c?v=proxy');
    expect(parseMediaUrl(url)).toEqual({ assetId: 'a/b c', variant: 'proxy' });
  });

  // Variant names match by exact case, and an unknown or empty value falls back to original. Other
  // query keys are ignored, and of two v values the first one counts.
  it.each([
    ['mbmedia://asset/m_1', 'original'],
    ['mbmedia://asset/m_1?v=PROXY', 'original'],
    ['mbmedia://asset/m_1?v=foo', 'original'],
    ['mbmedia://asset/m_1?v=', 'original'],
    ['mbmedia://asset/m_1?v=thumb&r=3', 'thumb'],
    ['mbmedia://asset/m_1?v=peaks&v=proxy', 'peaks'],
  ])('%s names the variant %s', (url, variant) => {
    expect(parseMediaUrl(url)).toEqual({ assetId: 'm_1', variant });
  });

  it("names the export job of an export's read, which the page's mount keeps", () => {
    const url = exportMediaUrl('a/b', 'job_7');
    expect(url).toBe('/mbmedia/asset/a%2Fb?v=original&job=job_7');
    // An export address is in mount form, so it must be turned back into a scheme URL before
    // parsing.
    expect(parseMediaUrl(mediaUrlFromMountPath(url)!)).toEqual({ assetId: 'a/b', variant: 'original', exportJob: 'job_7' });
    // An empty job value counts as no job.
    expect(parseMediaUrl('mbmedia://asset/m_1?v=original&job=')).toEqual({ assetId: 'm_1', variant: 'original' });
  });

  // Only the leading slash is stripped, so an unescaped a/b gives the same id as a%2Fb.
  it('keeps a path of several segments as one id, which names no asset', () => {
    expect(parseMediaUrl('mbmedia://asset/a/b?v=original')).toEqual({ assetId: 'a/b', variant: 'original' });
  });

  // The first two leave an empty id. ASSET fails because URL keeps the host's case for a
  // non-standard scheme. The malformed escape %zz makes decodeURIComponent throw, and the last
  // makes the URL constructor throw; both end as undefined.
  it.each(['mbmedia://asset/', 'mbmedia://asset', 'mbmedia://other/m_1', 'mbmedia://ASSET/m_1', 'http://asset/m_1', 'mbmedia://asset/foo%zz', 'not a url'])(
    '%s names nothing',
    (url) => {
      expect(parseMediaUrl(url)).toBeUndefined();
    },
  );

  it('maps scheme URLs to the loopback mount path and back, unchanged otherwise', () => {
    // The extra r=2 shows that the query survives, since only the prefix is swapped.
    const url = mediaUrl('a/b c', 'thumb') + '&r=2';
    expect(mediaMountPath(url)).toBe('/mbmedia/asset/a%2Fb%20c?v=thumb&r=2');
    expect(mediaUrlFromMountPath(mediaMountPath(url)!)).toBe(url);
    expect(mediaMountPath('http://x/y')).toBeUndefined();
    // /media/ is the byte server's path, not the page's mount.
    expect(mediaUrlFromMountPath('/media/x')).toBeUndefined();
  });

  it.each([
    ['m_1', undefined, '/mbmedia/asset/m_1?v=original'],
    ['a/b c', 'proxy', '/mbmedia/asset/a%2Fb%20c?v=proxy'],
    ['m_2', 'thumb', '/mbmedia/asset/m_2?v=thumb'],
  ] as const)('gives the page its address for %s %s: the scheme URL on the mount', (id, variant, expected) => {
    expect(pageMediaUrl(id, variant)).toBe(expected);
    expect(pageMediaUrl(id, variant)).toBe(mediaMountPath(mediaUrl(id, variant)));
  });
});

describe('element media URLs', () => {
  // The coordinates outlive a case, so without this reset a later one would start with HTTP
  // addresses.
  afterEach(() => initElementMedia(null));
  const info = { port: 43123, token: '0123456789abcdef0123456789abcdef' };

  it('use the page mount of the scheme until the server coordinates arrive, then loopback HTTP', () => {
    expect(elementMediaUrl('m_1')).toBe('/mbmedia/asset/m_1?v=original');
    expect(elementMediaIsHttp()).toBe(false);

    initElementMedia(info);
    const url = new URL(elementMediaUrl('m_1', 'proxy'));
    expect([url.protocol, url.hostname, url.port, url.pathname]).toEqual(['http:', '127.0.0.1', '43123', '/media/m_1']);
    expect(url.search).toBe(`?v=proxy&t=${info.token}`);
    // The escaped slash keeps the id a single path segment.
    expect(elementMediaUrl('a/b')).toBe(`http://127.0.0.1:43123/media/a%2Fb?v=original&t=${info.token}`);
    expect(elementMediaIsHttp()).toBe(true);
  });

  it('stay on the page mount when the answer was none', () => {
    initElementMedia(null);
    expect(elementMediaUrl('m_1', 'proxy')).toBe('/mbmedia/asset/m_1?v=proxy');
    expect(elementMediaIsHttp()).toBe(false);
  });
});
