import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/** How long a stop may take before the instance is killed; well inside the test hooks' time. */
const STOP_MS = 8_000;

/** A server started as its own process, the way a deployment runs one: `node src/main.ts` with settings in its environment. */
export interface Instance {
  base: string;
  wsBase: string;
  pid: number;
  dataDir: string;
  /** Everything it printed, for a failing test to show. */
  output(): string;
  /** Ends it with this signal and waits until it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startInstance(env: Record<string, string>, timeoutMs = 30_000): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-instance-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', ORLAVO_DATA_DIR: dataDir, ORLAVO_DEV: '1', ORLAVO_LLM_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the instance did not start in time:\n${log}`)), timeoutMs);
    const seek = () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(log);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', seek);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the instance exited with ${code}:\n${log}`));
    });
  });
  return {
    base,
    wsBase: base.replace('http', 'ws'),
    pid: child.pid as number,
    dataDir,
    output: () => log,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      // The server bounds its own graceful stop, but on a machine this busy it has run past a test
      // hook's time; past this it is killed, and says so.
      const overdue = setTimeout(() => {
        console.warn(`an instance was still stopping after ${STOP_MS / 1000} s; killed:\n${log.slice(-2000)}`);
        child.kill('SIGKILL');
      }, STOP_MS);
      await exited;
      clearTimeout(overdue);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
