// The page the browser shows once the provider has sent it back to the loopback listener. The listener
// closes right after answering, so the page carries everything inline: no images, fonts or scripts.
import { SIGN_IN_PALETTE } from '../../shared/palette';

/**
 * Each of the five characters becomes a numeric reference from its character code, so "<" turns
 * into "&#60;". One pass covers them all, so the ampersand of a new reference is not escaped
 * again.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** One scheme's colours as the page's custom properties: "--bg: …; --card: …; …". */
function schemeVariables(scheme: Readonly<Record<string, string>>): string {
  // The keys become the variable names as they stand. The stylesheet below reads bg, text, card,
  // muted, accent and error, so both schemes have to carry those names.
  return Object.entries(scheme).map(([name, value]) => `--${name}: ${value};`).join(' ');
}

/**
 * The reason counts only for a failed attempt: with `ok` true it is dropped, and a failure with a
 * missing or empty one shows just the general sentence.
 */
export function renderCallbackPage(ok: boolean, reason?: string): string {
  const heading = ok ? 'Signed in.' : 'Sign-in failed.';
  const sentence = ok ? 'You can close this tab and head back to Quirnell.' : 'Return to Quirnell and try again.';
  const verdict = ok ? 'GRANTED' : 'DENIED';
  // The listener builds the reason from query parameters of the callback address, so it must be
  // escaped before it enters the markup. The other texts are fixed in this function.
  const reasonLine = !ok && reason ? `\n<p class="reason">${escapeHtml(reason)}</p>` : '';
  // The dark rule has to follow the light one: both select `:root` with equal weight, so the later
  // wins when the media query matches. Palette values go in unescaped.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${heading}</title>
<style>
:root { ${schemeVariables(SIGN_IN_PALETTE.light)} }
@media (prefers-color-scheme: dark) {
  :root { ${schemeVariables(SIGN_IN_PALETTE.dark)} }
}
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; padding: 24px; background: var(--bg); color: var(--text);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif; }
.card { width: 100%; max-width: 420px; padding: 36px 32px; border-radius: 16px; background: var(--card); text-align: center;
  box-shadow: ${SIGN_IN_PALETTE.shadow}; }
.wordmark { font-size: 22px; font-weight: 700; letter-spacing: -0.02em; }
.status { margin-top: 18px; font: 11px/1.4 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; letter-spacing: 0.24em;
  color: var(--muted); }
.status .access { color: var(--accent); }
h1 { margin: 10px 0 8px; font-size: 26px; font-weight: 650; }
p { margin: 0; color: var(--muted); font-size: 15px; line-height: 1.5; }
.reason { margin-top: 14px; color: var(--error); font: 12px/1.5 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
  word-break: break-all; overflow-wrap: anywhere; }
.bar { width: 40px; height: 3px; margin: 24px auto 0; border-radius: 2px; background: var(--accent); }
</style>
</head>
<body>
<main class="card">
<div class="wordmark">Quirnell</div>
<div class="status"><span class="access">ACCESS</span> · ${verdict}</div>
<h1>${heading}</h1>
<p>${sentence}</p>${reasonLine}
<div class="bar"></div>
</main>
</body>
</html>
`;
}
