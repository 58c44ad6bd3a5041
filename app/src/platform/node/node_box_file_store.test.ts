/*
 * Runs one shared set of checks against both the in-memory and the disk-backed box store, so that
 * either can stand in for the other. A second group covers what only the disk store has: name
 * checks, a lock file that separate instances see, and a box that is closed and read back. Each
 * disk store gets its own temporary folder, which is noted in a shared list and deleted after the
 * test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Box } from '../../data/provider/hive/box';
import type { BoxFileStore } from '../storage/box_file_store';
import { AdapterRegistry } from '../../data/provider/hive/type_adapter';
import { MemoryBoxFileStore } from '../memory/memory_box_file_store';
import { NodeBoxFileStore } from './node_box_file_store';

const folders: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list in the same step, so the next test's
  // cleanup does not go over these folders again.
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function nodeStore(): Promise<NodeBoxFileStore> {
  const folder = await mkdtemp(join(tmpdir(), 'orlavo-box-'));
  folders.push(folder);
  // The "documents" subfolder does not exist yet, so reads meet a missing folder and the first
  // append or lock has to create it.
  return new NodeBoxFileStore(join(folder, 'documents'));
}

const bytes = (...b: number[]) => Uint8Array.from(b);

describe.each([
  ['memory', async (): Promise<BoxFileStore> => new MemoryBoxFileStore()],
  ['node:fs', nodeStore],
])('%s box file store', (_name, make) => {
  it('reads, appends, truncates, writes, renames and removes files', async () => {
    const s = await make();
    expect(await s.read('a.hive')).toBeNull();
    expect(await s.exists('a.hive')).toBe(false);
    await s.append('a.hive', bytes(1, 2));
    await s.append('a.hive', bytes(3));
    expect([...(await s.read('a.hive'))!]).toEqual([1, 2, 3]);
    await s.truncate('a.hive', 1);
    expect([...(await s.read('a.hive'))!]).toEqual([1]);
    await s.write('a.hivec', bytes(9, 9));
    await s.rename('a.hivec', 'a.hive');
    expect([...(await s.read('a.hive'))!]).toEqual([9, 9]);
    expect(await s.exists('a.hivec')).toBe(false);
    await s.remove('a.hive');
    // Removing a file that is already gone must resolve, not reject.
    await s.remove('a.hive');
    expect(await s.exists('a.hive')).toBe(false);
    // Cutting a file that never existed to length 0 counts as done; the store accepts a missing
    // file for that length alone.
    await s.truncate('never.hive', 0);
  });

  it('holds a lock until it is released', async () => {
    const s = await make();
    await s.lock('user');
    await expect(s.lock('user')).rejects.toThrow(/lock/);
    await s.unlock('user');
    await s.lock('user');
    await s.unlock('user');
  });
});

describe('NodeBoxFileStore', () => {
  it('keeps names inside its folder', async () => {
    const s = await nodeStore();
    // The slash and backslash names and the empty one fail the character pattern; ".." consists of
    // permitted characters and is caught by a separate comparison.
    for (const name of ['../x.hive', 'a/b.hive', '..', '', 'a\\b']) {
      await expect(s.read(name)).rejects.toThrow(/plain file name/);
    }
  });

  it('two stores on one folder exclude each other; a lock left by a gone process is taken over', async () => {
    const a = await nodeStore();
    // This second instance has its own record of held names, so its refusal can only come from the
    // lock file on disk.
    const b = new NodeBoxFileStore(a.folder);
    await a.lock('user');
    await expect(b.lock('user')).rejects.toThrow(/held/);
    expect(await readFile(join(a.folder, 'user.lock'), 'utf8')).toBe(String(process.pid));
    await a.unlock('user');
    // Linux pids never exceed 2^22, so this owner cannot be running.
    await writeFile(join(a.folder, 'user.lock'), String(4194305));
    await b.lock('user');
    await b.unlock('user');
  });

  it('a box written through it opens again from the disk', async () => {
    const s = await nodeStore();
    const registry = new AdapterRegistry();
    const box = await Box.open<unknown>('general', s, registry);
    await box.putAll({ cache_cleaned: '2024-05-01T00:00:00.000', "it's": 'ok' });
    // All eighty writes go to one key, with values 0 to 79, so the reopened box must give back 79.
    for (let i = 0; i < 80; i++) await box.put('n', i);
    await box.close();
    const again = await Box.open<unknown>('general', s, registry);
    expect([again.get('cache_cleaned'), again.get("it's"), again.get('n')]).toEqual([
      '2024-05-01T00:00:00.000',
      'ok',
      79,
    ]);
    await again.close();
    expect(await s.exists('general.hivec')).toBe(false);
  });
});
