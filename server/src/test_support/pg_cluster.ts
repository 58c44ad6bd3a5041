import { spawn, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own in a temporary folder, on a loopback port, for tests and benchmarks. */
export interface ThrowawayCluster {
  /** The administrator's URL (database "postgres"); holds a password made for this cluster only. */
  url: string;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root; as root, the cluster runs as the "postgres" account (or "nobody"). */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('running as root and no unprivileged account to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args[0] ?? ''} exited with ${code}: ${output.slice(-2000)}`)),
    );
  });
}

async function waitReady(url: string, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => undefined);
      const reason = exited();
      if (reason !== null) throw new Error(`PostgreSQL stopped while starting: ${reason}`, { cause: e });
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * initdb + postgres in a fresh temporary folder. Durability is switched off: the cluster lives for one run.
 * Listens on 127.0.0.1 only; the Unix socket goes into the same temporary folder.
 */
export async function startThrowawayCluster(bin: string): Promise<ThrowawayCluster> {
  const root = mkdtempSync(join(tmpdir(), 'orlavo-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'socket');
  const password = randomBytes(18).toString('base64url');
  const owner = runAs();
  const ids = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const pwfile = join(root, 'pwfile');
  writeFileSync(pwfile, password, { mode: 0o600 });
  for (const dir of [root, pwfile]) if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(root, 0o700);
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };

  await run(join(bin, 'initdb'), ['-D', dataDir, '-U', 'orlavo', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--no-sync'], {
    ...ids,
    env,
    cwd: root,
  });
  rmSync(pwfile);

  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    mkdirSync(socketDir, { recursive: true });
    if (owner) chownSync(socketDir, owner.uid, owner.gid);
    const server = spawn(
      join(bin, 'postgres'),
      [
        '-D', dataDir,
        '-h', '127.0.0.1',
        '-p', String(port),
        '-k', socketDir,
        '-c', 'fsync=off',
        '-c', 'synchronous_commit=off',
        '-c', 'full_page_writes=off',
        '-c', 'max_connections=300',
        '-c', 'shared_buffers=128MB',
      ],
      { ...ids, env, cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let log = '';
    let exit: string | null = null;
    server.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
    const stopped = new Promise<void>((resolve) =>
      server.once('exit', (code, signal) => {
        exit = `${signal ?? code}: ${log}`;
        resolve();
      }),
    );
    const url = `postgres://orlavo:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
    try {
      await waitReady(url, () => exit);
    } catch (e) {
      lastError = e;
      if (exit === null) {
        server.kill('SIGKILL');
        await stopped;
      }
      continue;
    }
    return {
      url,
      async stop() {
        if (exit === null) {
          // SIGINT: PostgreSQL's fast shutdown, which ends every session at once.
          server.kill('SIGINT');
          await stopped;
        }
        rmSync(root, { recursive: true, force: true });
      },
    };
  }
  rmSync(root, { recursive: true, force: true });
  throw lastError instanceof Error ? lastError : new Error('PostgreSQL did not start');
}
