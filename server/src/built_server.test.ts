/*
 * Builds the server with the build script, then drives the result as a child process the way a
 * client would: sign-in and history over HTTP, a message over a socket, and a stop by signal. The
 * steps depend on their order: the address comes from the child's own output, and the stop is
 * requested only after the reply and the history have been checked.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pgAdminUrl } from './test_support/pg_test_db.js';
import { authHeaders, signIn, SocketClient } from './test_support/harness.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// `npm start` runs the server built to plain JavaScript; everything else here runs the sources. Once is enough.
describe.skipIf(pgAdminUrl() !== null)('the built server, as npm start runs it', () => {
  it('builds, answers a message, writes the history on its thread, and stops on SIGTERM', async () => {
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-built-'));
    // Keys after the spread override the inherited environment. Port 0 lets the system pick a free
    // port, so the address must be read from the output.
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', ORLAVO_DATA_DIR: dataDir, ORLAVO_DEV: '1', ORLAVO_REPLY_DELAY_MS: '0', ORLAVO_LLM_URL: '', ORLAVO_PUBLIC_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Searches everything collected so far, since the line may arrive split over chunks; the
        // collecting listener was added earlier, so it has already run.
        child.stdout.on('data', () => {
          const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        // An early exit fails the test at once with the output; after the address resolved, this
        // reject does nothing.
        void exited.then((code) => reject(new Error(`the built server exited with ${code}:\n${out}`)));
      });
      const at = { base, wsBase: base.replace('http', 'ws') };
      const { token } = await signIn(at, 'Built');
      const [character] = (await (await fetch(`${base}/profile/load-all`)).json()) as { _id: string }[];
      const socket = await SocketClient.open(at, token);
      socket.send({ data: 'hello there', receiver: character?._id, type: 'send-text', sender: '', client_id: 'built-1' });
      const frames = await socket.waitFor(2, 15_000);
      expect(frames.map((f) => f.type)).toEqual(['ack', 'message']);
      socket.close();
      const history = (await (await fetch(`${base}/chat/history`, { headers: authHeaders(token) })).json()) as { message_history: { data: string }[] }[];
      expect(history.flatMap((c) => c.message_history.map((m) => m.data))).toContain('hello there');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Waits for the process to end before its data folder is removed.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
