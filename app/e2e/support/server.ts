import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** The violations of the server's content security policy that browsers reported to it since the last call. */
  takeCspViolations(): string[];
  /** Fails, once the server is down, when a violation came that nobody took. */
  stop(): Promise<void>;
}

// What the server logs for each report a browser sends it.
const CSP_LINE = /^content security policy violation: /;

/** How long a stop waits for the server's own graceful shutdown before killing it. */
export const STOP_WAIT_MS = 8_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Starts the reference server on a free loopback port with a fresh data folder, or again on the
 * port and folder of one stopped before (`at`), as a restart would.
 */
export async function startServer(
  env: Record<string, string> = {},
  at?: { port: number; dataDir: string },
): Promise<RunningServer> {
  const port = at?.port ?? (await freePort());
  const dataDir = at?.dataDir ?? mkdtempSync(join(tmpdir(), 'orlavo-e2e-'));
  const serverDir = fileURLToPath(new URL('../../../server', import.meta.url));
  let violations: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), ORLAVO_DATA_DIR: dataDir, ORLAVO_DEV: '1', ORLAVO_REPLY_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (chunk.toString().includes('http://127.0.0.1:')) resolve();
    };
    child.stdout.on('data', onData);
    let partial = '';
    child.stderr.on('data', (c: Buffer) => {
      process.stderr.write(c);
      const lines = (partial + c.toString()).split('\n');
      partial = lines.pop() ?? '';
      violations.push(...lines.filter((line) => CSP_LINE.test(line)));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    // A graceful stop waits for replies in flight (the server bounds that itself at 15 s); past
    // STOP_WAIT_MS the process is killed so one slow stop cannot hang a test run.
    takeCspViolations: () => {
      const taken = violations;
      violations = [];
      return taken;
    },
    stop: async () => {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      });
      const left = violations;
      violations = [];
      if (left.length) throw new Error(`the app broke its content security policy:\n${left.join('\n')}`);
    },
  };
}
