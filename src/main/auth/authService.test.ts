/*
 * Drives the sign-in service over real loopback HTTP, with a fake provider, a fake browser and a
 * reversible cipher around it. In a normal case login opens the authorize address, the browser
 * carries its state and a code back to the service's own listener, and the service then trades the
 * code for tokens and loads the profile. Assertions read the recorded requests, the pages shown,
 * the change callbacks and the file on disk. Every test starts with a fresh folder and provider,
 * while services built within one test share both, which is how a later run of the app is
 * imitated.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_FILE, type SecretCipher } from './authStore';
import type { AuthStatus } from '../../shared/channels';
import { authEnvironment, createAuthService, resolveAuthConfig, toUser, type AuthDeps } from './authService';
import { renderCallbackPage } from './callbackPage';

/**
 * One request as the provider received it. `path` is the raw request URL, so a query string would
 * be part of it and `requests(path)` would need to be given the same text.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * What a handler answers: status defaults to 200, and `text` takes precedence over `json`, which
 * is how a test sends a body that isn't JSON. The answer is held back until `hold` resolves, which
 * lets a test act while a request is in flight.
 */
type Reply = { status?: number; json?: unknown; text?: string; hold?: Promise<void> };
type Handler = (req: Seen) => Reply;

/** A provider instance on loopback that speaks the four endpoints and remembers every request. */
async function fakeIssuer() {
  const seen: Seen[] = [];
  // Looked up anew for each request and handed out by reference, so a test can replace an entry at
  // any moment, even between sign-in and refresh. The default refresh answer carries no refresh
  // token, so the service has to hold on to the one it already has.
  const handlers: Record<string, Handler> = {
    '/oauth/token': (req) =>
      new URLSearchParams(req.body).get('grant_type') === 'refresh_token'
        ? { json: { access_token: 'at-2', expires_in: 3600 } }
        : { json: { access_token: 'at-1', refresh_token: 'rt-1', id_token: 'id-1', expires_in: 3600, token_type: 'Bearer' } },
    '/oauth/userinfo': () => ({ json: { sub: 'user_1', email: 'ada@example.com', name: 'Ada L', picture: 'https://img/ada.png' } }),
    '/oauth/revoke': () => ({ json: {} }),
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', async () => {
      const entry = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Recorded before the hold is awaited, so a test can see that a request has arrived while
      // its answer is still pending.
      seen.push(entry);
      // A path without a handler gets 404. The empty text matters: `??` below lets an empty string
      // through, so the body is really empty and not the result of serialising a missing `json`.
      const reply = handlers[entry.path]?.(entry) ?? { status: 404, text: '' };
      await reply.hold;
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.text ?? JSON.stringify(reply.json));
    });
  });
  // Port 0 asks the system for a free port. The number exists only once the server is listening,
  // so this must be awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    issuer: `http://127.0.0.1:${port}`,
    seen,
    handlers,
    requests: (path: string) => seen.filter((r) => r.path === path),
    // Resolves whatever `close` reports, including the error Node passes when the server is not
    // running, so closing twice does not reject.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser that follows the authorize address back to the redirect with the query a test chooses. */
function fakeBrowser(query: (authorize: URL) => Record<string, string> | null = (a) => ({ code: 'code-1', state: a.searchParams.get('state')! })) {
  const opened: URL[] = [];
  const pages: { status: number; html: string }[] = [];
  // One promise per opened address. The visits run in the background, and `shown` waits for them
  // so that no page is still being read when a test compares the list.
  const visits: Promise<void>[] = [];
  let extraPath: string | undefined;
  const openExternal = (url: string) => {
    const authorize = new URL(url);
    opened.push(authorize);
    const params = query(authorize);
    // A null query stands for a user who never finishes: the address is recorded, but the redirect
    // is not requested.
    if (params === null) return;
    const back = new URL(authorize.searchParams.get('redirect_uri')!);
    // Started without being awaited, so `openExternal` returns at once, as opening a real browser
    // would. The authorize address itself is not requested; the visit goes straight to the
    // redirect address found in it.
    visits.push((async () => {
      if (extraPath !== undefined) {
        // Awaited before the callback is requested, so the stray page comes first in `pages` and
        // the callback shows whether the listener survived it.
        const stray = await fetch(new URL(extraPath, back));
        pages.push({ status: stray.status, html: await stray.text() });
      }
      for (const [k, v] of Object.entries(params)) back.searchParams.set(k, v);
      const res = await fetch(back);
      pages.push({ status: res.status, html: await res.text() });
    })());
  };
  /** The pages the browser was shown, once it has read them all. */
  const shown = async () => (await Promise.all(visits), pages);
  // `visitFirst` has to be called before login, because the path is read when the visit starts.
  return { opened, shown, openExternal, visitFirst: (path: string) => (extraPath = path) };
}

// Reversible, and leaves no token text readable in the file.
const cipher: SecretCipher = {
  // XOR with a fixed byte undoes itself, so the same operation encrypts and decrypts.
  isEncryptionAvailable: () => true,
  encryptString: (plain) => Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a),
  decryptString: (bytes) => Buffer.from(bytes.map((b) => b ^ 0x5a)).toString('utf8'),
};

/**
 * Shared by all services of one test. A second service has its own memory but reads the same
 * folder, so whatever it knows about an earlier sign-in came from the file.
 */
let dir: string;
let issuer: Awaited<ReturnType<typeof fakeIssuer>>;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'auth-'));
  issuer = await fakeIssuer();
});
afterEach(async () => {
  await issuer.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a service wired to the current provider and folder, and collects each status it
 * announces. `extra` is spread last, so it can replace any default, including with null, as
 * `config: null` and `crypto: null` do.
 */
function service(browser = fakeBrowser(), extra: Partial<AuthDeps> = {}) {
  const changes: AuthStatus[] = [];
  const auth = createAuthService({
    userDataDir: dir,
    config: { issuer: issuer.issuer, clientId: 'client_abc' },
    openExternal: browser.openExternal,
    onChange: (s) => changes.push(s),
    crypto: cipher,
    ...extra,
  });
  return { auth, browser, changes };
}

const signedOut: AuthStatus = { configured: true, signedIn: false, user: null };
const ada = { id: 'user_1', email: 'ada@example.com', name: 'Ada L', imageUrl: 'https://img/ada.png' };
const signedIn: AuthStatus = { configured: true, signedIn: true, user: ada };

describe('configuration', () => {
  it.each([
    [{ QUIRNELL_CLERK_ISSUER: ' https://id.example.com// ', QUIRNELL_CLERK_CLIENT_ID: ' cid ' }, { issuer: 'https://id.example.com', clientId: 'cid' }],
    [{ QUIRNELL_CLERK_ISSUER: 'https://id.example.com' }, null],
    [{ QUIRNELL_CLERK_ISSUER: '  ', QUIRNELL_CLERK_CLIENT_ID: 'cid' }, null],
    [{}, null],
  ])('resolveAuthConfig(%j)', (env, expected) => {
    expect(resolveAuthConfig(env)).toEqual(expected);
  });

  it('a variable that is set, even blank, wins over a built-in value', () => {
    const built = { QUIRNELL_CLERK_ISSUER: 'https://built.example', QUIRNELL_CLERK_CLIENT_ID: 'built' };
    expect(resolveAuthConfig(authEnvironment({}, built))).toEqual({ issuer: 'https://built.example', clientId: 'built' });
    // The blank client id hides 'built' and then trims to nothing, so the result is null even
    // though the built-in issuer is still there.
    expect(resolveAuthConfig(authEnvironment({ QUIRNELL_CLERK_CLIENT_ID: ' ' }, built))).toBeNull();
  });

  it('without a configuration: status says so, and login fails before contacting anything', async () => {
    const { auth, browser, changes } = service(fakeBrowser(), { config: null });
    expect(await auth.status()).toEqual({ configured: false, signedIn: false, user: null });
    await expect(auth.login()).rejects.toThrow("Sign-in isn't configured in this build (missing Clerk issuer / client id).");
    expect(await auth.getAccessToken()).toBeNull();
    expect([browser.opened, issuer.seen, changes]).toEqual([[], [], []]);
  });
});

describe('signing in', () => {
  it('runs the PKCE flow against the provider and stores the tokens encrypted', async () => {
    const { auth, browser, changes } = service();
    expect(await auth.status()).toEqual(signedOut);
    expect(await auth.login()).toEqual(signedIn);
    expect(changes).toEqual([signedIn]);

    const [authorize] = browser.opened;
    expect(`${authorize.origin}${authorize.pathname}`).toBe(`${issuer.issuer}/oauth/authorize`);
    // `URLSearchParams` keeps the order of the address, so this pins both the set of parameters
    // and their sequence; an extra one would fail here, while `toMatchObject` below would ignore
    // it.
    expect([...authorize.searchParams.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method',
    ]);
    const q = Object.fromEntries(authorize.searchParams);
    expect(q).toMatchObject({ response_type: 'code', client_id: 'client_abc', scope: 'openid profile email offline_access', code_challenge_method: 'S256' });
    // Checked on the raw query because parsing turns both `+` and `%20` into a space, so the
    // parsed scope can't tell which encoding was sent.
    expect(authorize.search).toContain('scope=openid+profile+email+offline_access');
    expect(q.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // 43 characters is the length of 32 bytes in base64url without padding (256 bits at 6 per
    // character, rounded up).
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await browser.shown()).toEqual([{ status: 200, html: renderCallbackPage(true) }]);

    const [token] = issuer.requests('/oauth/token');
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(token.body);
    expect([...form.keys()]).toEqual(['client_id', 'grant_type', 'code', 'code_verifier', 'redirect_uri']);
    expect(Object.fromEntries(form)).toMatchObject({ client_id: 'client_abc', grant_type: 'authorization_code', code: 'code-1', redirect_uri: q.redirect_uri });
    // The S256 rule of PKCE: the challenge sent through the browser must be the base64url SHA-256
    // of the verifier sent with the code. A verifier generated anew for the token request would
    // fail here.
    expect(createHash('sha256').update(form.get('code_verifier')!).digest('base64url')).toBe(q.code_challenge);
    expect(issuer.requests('/oauth/userinfo')[0].headers.authorization).toBe('Bearer at-1');

    const file = readFileSync(join(dir, AUTH_FILE), 'utf8');
    expect(JSON.parse(file)).toMatchObject({ version: 1, entry: { mode: 'safe' } });
    expect(file).not.toMatch(/at-1|rt-1|ada@/);

    // A later run over the same folder is signed in and hands out the stored token without a refresh.
    const again = service();
    expect(await again.auth.status()).toEqual(signedIn);
    expect(await again.auth.getAccessToken()).toBe('at-1');
    expect(issuer.requests('/oauth/token')).toHaveLength(1);
  });

  // `<same>` is replaced by the state of the running attempt, so the 'no code' row fails for the
  // missing code alone. The last row carries a valid code and state as well, showing that a
  // provider error outranks them. The provider errors are reported whether or not the state came
  // back.
  it.each([
    ['another state', { code: 'c', state: 'not-the-one' }, "The browser response was missing or didn't match this sign-in attempt."],
    ['no code', { state: '<same>' }, "The browser response was missing or didn't match this sign-in attempt."],
    ['a provider error', { error: 'invalid_scope', error_description: 'Scope "x" & <y> refused' }, 'invalid_scope — Scope "x" & <y> refused'],
    ['a bare provider error', { error: 'access_denied', code: 'c', state: '<same>' }, 'access_denied'],
  ])('a redirect with %s fails and changes nothing', async (_name, params, reason) => {
    const browser = fakeBrowser((a) =>
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === '<same>' ? a.searchParams.get('state')! : v])),
    );
    const { auth, changes } = service(browser);
    // Passing an Error makes vitest compare the whole message; a plain string would accept any
    // message that contains it.
    await expect(auth.login()).rejects.toThrow(new Error(`Sign-in failed: ${reason}`));
    expect(await browser.shown()).toEqual([{ status: 200, html: renderCallbackPage(false, reason) }]);
    // An empty `issuer.seen` shows that the code was not sent to the provider after a rejected
    // redirect.
    expect([await auth.status(), changes, issuer.seen, existsSync(join(dir, AUTH_FILE))]).toEqual([signedOut, [], [], false]);
  });

  it('answers other paths with 404 and goes on waiting for the callback', async () => {
    const browser = fakeBrowser();
    browser.visitFirst('/favicon.ico?x=1');
    const { auth } = service(browser);
    expect(await auth.login()).toEqual(signedIn);
    expect(await browser.shown()).toEqual([{ status: 404, html: '' }, { status: 200, html: renderCallbackPage(true) }]);
  });

  it('gives up when the browser never comes back, and the listener is gone', async () => {
    const browser = fakeBrowser(() => null);
    const { auth, changes } = service(browser, { loginTimeoutMs: 20 });
    await expect(auth.login()).rejects.toThrow(new Error('Sign-in timed out — no browser response.'));
    // The redirect address is the one place where the port of this attempt's listener can be
    // learned.
    const port = Number(new URL(browser.opened[0].searchParams.get('redirect_uri')!).port);
    // Resolves true when the connection is refused. Should it succeed, the socket is destroyed
    // first so that it doesn't stay open after the test.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('connect', () => (socket.destroy(), resolve(false)));
      socket.on('error', () => resolve(true));
    });
    expect([refused, changes]).toEqual([true, []]);
  });

  it('fails at once when the browser cannot be opened', async () => {
    // The 60-second limit is far longer than the test may take, so passing shows that the opener's
    // rejection ended the login and not the timer. The spread keeps the other browser members and
    // replaces just the opener, here with one that returns a promise.
    const { auth } = service({ ...fakeBrowser(), openExternal: () => Promise.reject(new Error('no browser here')) }, { loginTimeoutMs: 60_000 });
    await expect(auth.login()).rejects.toThrow('no browser here');
  });

  // The second row answers 200 with 'oops', so it gets past the status check and fails in parsing;
  // its pattern matches loosely because that message comes from the JavaScript engine.
  it.each([
    ['a refused code exchange', '/oauth/token', { status: 400, text: '{"error":"invalid_grant"}' }, 'Token exchange failed (400): {"error":"invalid_grant"}'],
    ['a token answer that is not JSON', '/oauth/token', { text: 'oops' }, /JSON/],
    ['a refused profile', '/oauth/userinfo', { status: 503, text: 'down' }, 'userinfo failed (503)'],
  ])('%s fails the sign-in and keeps the previous one', async (_name, path, reply, message) => {
    // The first sign-in uses the default handlers and leaves a file behind. The handler is swapped
    // afterwards, so the second service fails with a good sign-in already stored, and its own
    // `changes` must stay empty.
    await service().auth.login();
    const before = readFileSync(join(dir, AUTH_FILE), 'utf8');
    issuer.handlers[path] = () => reply;
    const { auth, changes } = service();
    await expect(auth.login()).rejects.toThrow(message);
    expect([readFileSync(join(dir, AUTH_FILE), 'utf8'), await auth.status(), changes]).toEqual([before, signedIn, []]);
  });

  // Claims are taken as untyped data. A numeric `sub` becomes the string '42', while an empty
  // email or a picture that isn't a string becomes null. An empty `name` gives way to the given
  // and family names, joined from whichever exist.
  it.each([
    [{ sub: 42, given_name: 'Ada', family_name: 'Lovelace', email: '', picture: 7 }, { id: '42', email: null, name: 'Ada Lovelace', imageUrl: null }],
    [{ sub: 'u', name: '', family_name: 'Lovelace' }, { id: 'u', email: null, name: 'Lovelace', imageUrl: null }],
    [{ email: 'x@y' }, { id: '', email: 'x@y', name: null, imageUrl: null }],
    ['not an object', { id: '', email: null, name: null, imageUrl: null }],
  ])('toUser(%j)', (claims, user) => {
    expect(toUser(claims)).toEqual(user);
  });

  it('a profile without sub is written but reads as signed out', async () => {
    issuer.handlers['/oauth/userinfo'] = () => ({ json: { email: 'x@y' } });
    const { auth, changes } = service();
    // Login resolves here instead of rejecting: the empty id from `toUser` makes the status signed
    // out, and that same status goes to the change callback.
    expect(await auth.login()).toEqual(signedOut);
    expect(changes).toEqual([signedOut]);
  });
});

describe('storage', () => {
  it('without encryption the sign-in lives in memory only', async () => {
    const { auth } = service(fakeBrowser(), { crypto: null });
    expect(await auth.login()).toEqual(signedIn);
    expect(await auth.getAccessToken()).toBe('at-1');
    expect(existsSync(join(dir, AUTH_FILE))).toBe(false);
    // A new service over the same folder finds nothing, since the first one kept its tokens in its
    // own memory.
    expect(await service(fakeBrowser(), { crypto: null }).auth.status()).toEqual(signedOut);
  });

  // Builds the text of a sign-in file whose entry is base64-encoded JSON without encryption. The
  // exact `"version":1` that `JSON.stringify` writes is what the 'another version' row replaces.
  const plain = (auth: unknown) =>
    JSON.stringify({ version: 1, entry: { mode: 'plain', data: Buffer.from(JSON.stringify(auth)).toString('base64') } });
  const stored = { tokens: { access_token: 'legacy', expires_at: Date.now() + 3_600_000 }, user: ada };

  // The first row is accepted although a cipher is available, so unencrypted entries stay
  // readable. The remaining rows must read as signed out and not throw, since `status()` would
  // otherwise reject.
  it.each([
    ['a plain entry of an earlier build', plain(stored), signedIn],
    ['a corrupt file', '{ not json !!', signedOut],
    ['another version', plain(stored).replace('"version":1', '"version":2'), signedOut],
    ['an entry without an access token', plain({ ...stored, tokens: { access_token: '' } }), signedOut],
    ['a safe entry this machine cannot decrypt', JSON.stringify({ version: 1, entry: { mode: 'safe', data: 'AAAA' } }), signedOut],
  ])('reads %s', async (_name, text, expected) => {
    writeFileSync(join(dir, AUTH_FILE), text);
    expect(await service().auth.status()).toEqual(expected);
  });
});

describe('tokens', () => {
  // Issues a first token that lives 30 seconds, which the service already treats as due for
  // renewal, so the next `getAccessToken` refreshes without any clock change. The refreshed token
  // lasts 3600 seconds and is handed out as it is.
  const expiringSoon = () => {
    issuer.handlers['/oauth/token'] = (req) =>
      new URLSearchParams(req.body).get('grant_type') === 'refresh_token'
        ? { json: { access_token: 'at-2', expires_in: 3600 } }
        : { json: { access_token: 'at-1', refresh_token: 'rt-1', expires_in: 30 } };
  };

  it('parallel callers share one refresh, which keeps the refresh token and makes no change callback', async () => {
    expiringSoon();
    const { auth, changes } = service();
    await auth.login();
    expect(await Promise.all([auth.getAccessToken(), auth.getAccessToken()])).toEqual(['at-2', 'at-2']);
    // The first token request is the code exchange of the login; what remains must be a single
    // refresh for both callers.
    const refreshes = issuer.requests('/oauth/token').slice(1);
    expect(refreshes.map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([
      { client_id: 'client_abc', grant_type: 'refresh_token', refresh_token: 'rt-1' },
    ]);
    expect(await auth.getAccessToken()).toBe('at-2');
    expect(changes).toEqual([signedIn]);
    // The next refresh (from another run, the clock an hour on) still has the first refresh token.
    const later = service(fakeBrowser(), { now: () => Date.now() + 3_600_000 });
    expect(await later.auth.getAccessToken()).toBe('at-2');
    // The handler answers 'at-2' again, so the token alone proves nothing; the third request
    // (exchange, first refresh, this one) does. It carries 'rt-1', which shows that the first
    // refresh wrote the old refresh token back to the file.
    expect(new URLSearchParams(issuer.requests('/oauth/token')[2].body).get('refresh_token')).toBe('rt-1');
  });

  it('a refused refresh signs out', async () => {
    expiringSoon();
    const { auth, changes } = service();
    await auth.login();
    issuer.handlers['/oauth/token'] = () => ({ status: 401, text: 'expired' });
    expect(await auth.getAccessToken()).toBeNull();
    // A refused refresh clears everything a sign-out would: the status, the file and, through the
    // callback, what listeners were told.
    expect([await auth.status(), changes.at(-1), existsSync(join(dir, AUTH_FILE))]).toEqual([signedOut, signedOut, false]);
  });

  it('a token answer without a lifetime refreshes every time, or answers none without a refresh token', async () => {
    issuer.handlers['/oauth/token'] = () => ({ json: { access_token: 'short' } });
    const { auth } = service();
    await auth.login();
    expect(await auth.getAccessToken()).toBeNull();
    // One token request in total means no refresh was attempted. Having no usable token is not a
    // sign-out here: the status stays signed in.
    expect([await auth.status(), issuer.requests('/oauth/token')]).toEqual([signedIn, [expect.anything()]]);
  });

  it('a sign-out during a refresh is not undone by the refresh', async () => {
    expiringSoon();
    const { auth, changes } = service();
    await auth.login();
    let release!: () => void;
    // Keeps the refresh answer pending until `release` is called, so the sign-out is certain to
    // finish first.
    const hold = new Promise<void>((resolve) => (release = resolve));
    issuer.handlers['/oauth/token'] = () => ({ json: { access_token: 'at-late', refresh_token: 'rt-late', expires_in: 3600 }, hold });
    const token = auth.getAccessToken();
    await expect.poll(() => issuer.requests('/oauth/token').length).toBe(2); // the refresh is with the provider
    expect(await auth.logout()).toEqual(signedOut);
    release();
    expect(await token).toBeNull();
    // Checked after the late answer was processed: neither memory nor the file may have taken up
    // 'at-late'.
    expect([await auth.status(), await auth.getAccessToken(), existsSync(join(dir, AUTH_FILE)), changes.at(-1)]).toEqual([
      signedOut, null, false, signedOut,
    ]);
    // The tokens that arrived too late are retired at the provider.
    await expect.poll(() => issuer.requests('/oauth/revoke').map((r) => new URLSearchParams(r.body).get('token'))).toEqual(['rt-1', 'rt-late']);
  });
});

describe('signing out', () => {
  it('revokes the refresh token and removes the file', async () => {
    const { auth, changes } = service();
    await auth.login();
    expect(await auth.logout()).toEqual(signedOut);
    const [revoke] = issuer.requests('/oauth/revoke');
    // The body is compared as raw text, so the parameter order counts too. The token revoked is
    // the refresh token, not the access token.
    expect([revoke.method, revoke.headers['content-type'], revoke.body]).toEqual([
      'POST', 'application/x-www-form-urlencoded', 'client_id=client_abc&token=rt-1',
    ]);
    expect([existsSync(join(dir, AUTH_FILE)), changes]).toEqual([false, [signedIn, signedOut]]);
  });

  it('completes signed out with the network down, and also when already signed out', async () => {
    const { auth, changes } = service();
    await auth.login();
    // From here the revoke request can't reach the provider. Logout must still resolve, and the
    // second call shows that it announces signed out again even when nothing changed.
    await issuer.close();
    expect(await auth.logout()).toEqual(signedOut);
    expect(await auth.logout()).toEqual(signedOut);
    expect(changes).toEqual([signedIn, signedOut, signedOut]);
    issuer = await fakeIssuer(); // for afterEach
  });
});

it('the failure page escapes the reason', () => {
  const html = renderCallbackPage(false, `<script>"a" & 'b'</script>`);
  // The five characters that matter in HTML become numeric references. The ampersands of those
  // references are not escaped a second time, as `&#60;` would otherwise appear as `&#38;#60;`.
  expect(html).toContain('&#60;script&#62;&#34;a&#34; &#38; &#39;b&#39;&#60;/script&#62;');
  expect(html).not.toContain('<script>');
  // `[\s\S]*` also spans line breaks, so the pattern checks that title, stamp and advice appear in
  // this order without fixing the markup between them.
  expect(html).toMatch(/<title>Sign-in failed\.<\/title>[\s\S]*DENIED[\s\S]*Return to Quirnell and try again\./);
  expect(renderCallbackPage(true)).toMatch(/<title>Signed in\.<\/title>[\s\S]*GRANTED[\s\S]*You can close this tab and head back to Quirnell\./);
});
