import type { BrowserContext } from '@playwright/test';
import type { CuttingProxy } from './cutting_proxy';
import type { RunningServer } from './server';

// The server's own paths; everything else is the app itself.
const serverPaths = ['/chat/', '/profile/', '/oauth', '/delete-user', '/ws'];

/**
 * The app's calls to the server go through the proxy (page origin); the app's own files, pictures and
 * the development sign-in come straight from the server, as an installed app has its files on the
 * phone. So a reload or a restart during a cut starts the app while its server stays out of reach.
 */
export async function serverBehindProxy(context: BrowserContext, server: RunningServer, proxy: CuttingProxy): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (url.port !== String(proxy.port) || serverPaths.some((p) => url.pathname.startsWith(p))) return route.continue();
    const direct = new URL(url.pathname + url.search, server.url);
    // The server may already be stopped at the end of a test while the page still reports.
    // Asked as the page's own host, so what the server derives from it (addresses, its content policy) fits the page.
    const headers = { ...route.request().headers(), host: url.host };
    const response = await route.fetch({ url: direct.toString(), headers }).catch(() => null);
    // The service worker goes on fetching the app's files in the background, and the page may be gone by then.
    return (response ? route.fulfill({ response }) : route.abort()).catch(() => undefined);
  });
}

interface StoredMessage {
  sender: string;
  receiver: string;
  data: string;
  type: string;
  timestamp: string;
}

// One sign-in per person and server: each sign-in is a token of its own, and past the account's
// limit of tokens a sign-in ends the oldest, which would be the app's.
const signedIn = new Map<string, Promise<{ access_token: string; user_id: string }>>();

async function signInBeside(server: RunningServer, person: string): Promise<{ access_token: string; user_id: string }> {
  const tokenReply = await fetch(`${server.url}dev/identity/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: person }) });
  const { id_token } = (await tokenReply.json()) as { id_token: string };
  return (await (await fetch(`${server.url}oauth?token=${encodeURIComponent(id_token)}`)).json()) as { access_token: string; user_id: string };
}

/** The user's conversation with one character as the server stores it, oldest first, read beside the app. */
export async function serverConversation(server: RunningServer, person: string, characterId: string): Promise<{ userId: string; messages: StoredMessage[] }> {
  const key = `${server.dataDir}|${person}`;
  const known = signedIn.get(key) ?? signInBeside(server, person);
  signedIn.set(key, known);
  let auth = await known;
  let reply = await fetch(`${server.url}chat/history`, { headers: { Authorization: `Bearer ${auth.access_token}` } });
  if (reply.status === 401 || reply.status === 400) {
    const fresh = signInBeside(server, person);
    signedIn.set(key, fresh);
    auth = await fresh;
    reply = await fetch(`${server.url}chat/history`, { headers: { Authorization: `Bearer ${auth.access_token}` } });
  }
  const history = (await reply.json()) as Array<{ receiver_id: string; message_history: StoredMessage[] }>;
  const conversation = history.find((h) => h.receiver_id === characterId);
  return { userId: auth.user_id, messages: (conversation?.message_history ?? []).slice().reverse() };
}
