/**
 * Builds the HTML of the development sign-in popup and decides which origin it may answer to.
 * allowedOpenerOrigin reduces a requested origin to a normalised one or null, and signInPage
 * embeds such an origin in the page's script. In the browser that script posts the chosen name to
 * the server, passes the returned token to the opener by postMessage, and closes the window.
 */
const SAMPLE_NAMES = ['Alex Rivera', 'Sam Okafor', 'Mira Holt', 'Jordan Pike'];

/**
 * Replaces each special character with its decimal character reference, so "<" becomes the
 * reference for 60. It works in a single pass, so the ampersands it adds are not escaped again.
 * Both quote characters are covered because the result also goes into a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Origins the page may hand a token to: its own, or a loopback development server. */
export function allowedOpenerOrigin(requested: string | undefined, ownOrigin: string): string | null {
  // A missing or empty origin means the page's own one; it is not a refusal.
  if (!requested) return ownOrigin;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    // Text that does not parse as an absolute URL is refused.
    return null;
  }
  if (url.origin !== requested.replace(/\/+$/, '')) return null;
  // This compares text, so ownOrigin must have the form URL.origin gives: lower-case host, no
  // default port, no trailing slash.
  if (url.origin === ownOrigin) return url.origin;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return loopback && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
}

/**
 * The browser delivers the page's messages only if the opener still has targetOrigin. The nonce
 * goes unescaped into the style and script tags, so it must hold no quotes or markup, and it must
 * match the content security policy if one is sent. The form is marked novalidate so that an empty
 * name reaches the script, which shows its own message. Buttons stay disabled during the request
 * to prevent a second sign-in, and only a failure enables them again.
 */
export function signInPage(targetOrigin: string, nonce: string): string {
  // The script reads the name back from data-name, so the attribute must hold the full name; the
  // avatar shows only its first character.
  const people = SAMPLE_NAMES.map(
    (n) => `<li><button type="button" class="person" data-name="${escapeHtml(n)}"><span class="avatar" aria-hidden="true">${escapeHtml(n[0] ?? '?')}</span><span>${escapeHtml(n)}</span></button></li>`,
  ).join('');
  // The origin is embedded as JSON; "<" is escaped so it can never end the script element.
  const origin = JSON.stringify(targetOrigin).replace(/</g, '\\u003c');
  // Everything up to the closing tag is one template literal, so a backslash meant for the
  // browser's script is doubled, as in the ellipsis of the progress text. The origin is inserted
  // without quotes because JSON.stringify has already added them. The script fetches "token"
  // relative to the page's address, so that route must sit beside the page's own.
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<title>Sign in to Orlavo</title>
<style nonce="${nonce}">
  :root { --bg: #0d0b14; --panel: #1a1626; --line: #2e2842; --text: #f4f1fa; --muted: #a69fbd; --accent: #e0457b; --accent2: #8a4dff; }
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; background: radial-gradient(120% 70% at 50% 0%, #2a1840 0%, var(--bg) 60%); color: var(--text); font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 24px 32px; display: flex; flex-direction: column; gap: 22px; min-height: 100vh; }
  .brand { display: flex; align-items: center; gap: 12px; }
  .mark { width: 44px; height: 44px; border-radius: 14px; background: linear-gradient(135deg, var(--accent), var(--accent2)); display: grid; place-items: center; font-weight: 700; font-size: 22px; }
  h1 { font-size: 24px; margin: 0; font-weight: 650; }
  p.lead { margin: 0; color: var(--muted); font-size: 15px; }
  h2 { margin: 0 0 10px; color: var(--muted); font-size: 14px; font-weight: 500; letter-spacing: .02em; }
  .dev { display: inline-block; margin-left: 6px; padding: 2px 8px; border-radius: 999px; border: 1px solid var(--line); color: var(--muted); font-size: 12px; vertical-align: middle; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 10px; }
  .person { width: 100%; display: flex; align-items: center; gap: 14px; padding: 12px 14px; border-radius: 16px; border: 1px solid var(--line); background: var(--panel); color: var(--text); font: inherit; text-align: left; cursor: pointer; }
  .person:hover, .person:focus-visible { border-color: var(--accent); outline: none; }
  .avatar { width: 38px; height: 38px; border-radius: 50%; display: grid; place-items: center; background: #2b2340; color: #ffd6e5; font-weight: 600; }
  form { display: grid; gap: 10px; }
  label { font-size: 14px; color: var(--muted); }
  input { width: 100%; padding: 14px 16px; border-radius: 14px; border: 1px solid var(--line); background: #120f1c; color: var(--text); font: inherit; }
  input:focus-visible { outline: 2px solid var(--accent2); outline-offset: 1px; }
  .actions { display: flex; gap: 10px; margin-top: auto; }
  button.primary, button.secondary { flex: 1; padding: 14px; border-radius: 999px; font: inherit; font-weight: 600; cursor: pointer; }
  button.primary { border: 0; background: linear-gradient(90deg, var(--accent), var(--accent2)); color: #fff; }
  button.secondary { border: 1px solid var(--line); background: transparent; color: var(--text); }
  button:disabled { opacity: .6; cursor: progress; }
  .status { min-height: 1.4em; color: #ffb3c8; font-size: 14px; margin: 0; }
  @media (prefers-reduced-motion: no-preference) { .person, button { transition: border-color .15s, opacity .15s; } }
</style>
</head>
<body>
<main>
  <div class="brand"><div class="mark" aria-hidden="true">O</div><h1>Sign in to Orlavo <span class="dev">development</span></h1></div>
  <p class="lead">Choose who you are, or type a name. The same name always signs in to the same account.</p>
  <section aria-labelledby="pick"><h2 id="pick">Continue as</h2><ul>${people}</ul></section>
  <form id="custom" novalidate>
    <label for="name">Or use another name</label>
    <input id="name" name="name" autocomplete="nickname" maxlength="60" placeholder="Your name" required>
    <button class="primary" type="submit">Continue</button>
  </form>
  <p class="status" id="status" role="status" aria-live="polite"></p>
  <div class="actions"><button class="secondary" type="button" id="cancel">Cancel</button></div>
</main>
<script nonce="${nonce}">
(() => {
  const targetOrigin = ${origin};
  const status = document.getElementById('status');
  const buttons = () => document.querySelectorAll('button');
  function send(message) {
    if (window.opener) window.opener.postMessage(message, targetOrigin);
  }
  async function signIn(name) {
    name = name.trim();
    if (!name) { status.textContent = 'Please enter your name'; return; }
    buttons().forEach((b) => (b.disabled = true));
    status.textContent = 'Signing in\\u2026';
    try {
      const res = await fetch('token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
      if (!res.ok) throw new Error('status ' + res.status);
      const body = await res.json();
      send({ type: 'orlavo-identity', id_token: body.id_token });
      status.textContent = 'Signed in. You can close this window.';
      window.close();
    } catch (e) {
      status.textContent = 'Sign-in failed, please try again.';
      buttons().forEach((b) => (b.disabled = false));
    }
  }
  document.querySelectorAll('.person').forEach((b) => b.addEventListener('click', () => signIn(b.dataset.name || '')));
  document.getElementById('custom').addEventListener('submit', (e) => { e.preventDefault(); signIn(document.getElementById('name').value); });
  document.getElementById('cancel').addEventListener('click', () => { send({ type: 'orlavo-identity-cancelled' }); window.close(); });
})();
</script>
</body>
</html>`;
}
