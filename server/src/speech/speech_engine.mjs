/* global Buffer, TextEncoder, WebAssembly */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Plain JavaScript, typed by speech_engine.d.mts: it runs in the speech worker, which loads no
// TypeScript loader (that loader alone would cost the thread some twenty megabytes).

/**
 * @typedef {{ memoryOffset: number, filePosition: number, length: number }} Segment
 *   A data segment of the engine's binary, copied into its memory straight from the file.
 * @typedef {{ start: number, end: number, bytes: Uint8Array }} Span
 *   Engine memory outside the built-in data files as it stood before the first run; `bytes`
 *   runs up to the last non-zero byte, the rest of the span is zeros.
 */

let loading = null;
const DATA_SECTION = 11;
/**
 * Reads the engine's binary without its data segments, which are almost all of its 18 MB: the
 * compiled module keeps its bytes for as long as it lives, and the data would otherwise sit in
 * memory twice (there and in the engine's own memory). The segments are copied from the file into
 * the engine's memory when it is set up. Any other layout is compiled as it stands.
 */
function readBinary(file) {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const read = (position, length) => {
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
      if (out.length && readSync(fd, out, 0, out.length, position) !== out.length) throw new Error('short read');
      return out;
    };
    const whole = () => ({ bytes: read(0, size), segments: [] });
    let at = 8;
    const parts = [read(0, 8)];
    const segments = [];
    while (at < size) {
      const head = new Reader(read(at, 16), at);
      const id = head.byte();
      const length = head.u32();
      const body = head.position;
      if (id !== DATA_SECTION) {
        parts.push(read(at, body - at + length));
      } else {
        let cursor = body;
        const first = new Reader(read(cursor, 8), cursor);
        const count = first.u32();
        cursor = first.position;
        const section = [...uleb(count)];
        for (let i = 0; i < count; i++) {
          const r = new Reader(read(cursor, 24), cursor);
          if (r.u32() !== 0 || r.byte() !== 0x41) return whole(); // only active segments at a constant offset
          const memoryOffset = r.s32();
          if (r.byte() !== 0x0b) return whole();
          const n = r.u32();
          segments.push({ memoryOffset, filePosition: r.position, length: n });
          cursor = r.position + n;
          section.push(0, 0x41, ...sleb(memoryOffset), 0x0b, 0);
        }
        if (cursor !== body + length) return whole();
        parts.push(Buffer.from([DATA_SECTION, ...uleb(section.length), ...section]));
      }
      at = body + length;
    }
    return { bytes: Buffer.concat(parts), segments };
  } finally {
    closeSync(fd);
  }
}
class Reader {
  bytes;
  base;
  at = 0;
  constructor(bytes, base) {
    this.bytes = bytes;
    this.base = base;
  }
  get position() {
    return this.base + this.at;
  }
  byte() {
    const b = this.bytes[this.at++];
    if (b === undefined) throw new Error('speech engine binary is truncated');
    return b;
  }
  u32() {
    let result = 0;
    for (let shift = 0; ; shift += 7) {
      const b = this.byte();
      result += (b & 0x7f) * 2 ** shift;
      if (!(b & 0x80)) return result;
      if (shift > 28) throw new Error('speech engine binary is damaged');
    }
  }
  s32() {
    let result = 0;
    let shift = 0;
    let b;
    do {
      b = this.byte();
      result |= (b & 0x7f) << shift;
      shift += 7;
    } while (b & 0x80 && shift < 35);
    return shift < 32 && b & 0x40 ? result | (-1 << shift) : result;
  }
}
function uleb(value) {
  const out = [];
  do {
    let b = value & 0x7f;
    value = Math.floor(value / 128);
    if (value) b |= 0x80;
    out.push(b);
  } while (value);
  return out;
}
function sleb(value) {
  const out = [];
  for (;;) {
    const b = value & 0x7f;
    value >>= 7;
    if ((value === 0 && !(b & 0x40)) || (value === -1 && b & 0x40)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}
/** Compiling the engine is the costly part, so a thread does it once. */
function loadCode() {
  loading ??= (async () => {
    const resolved = createRequire(import.meta.url).resolve('espeak-ng');
    const { default: factory } = await import(pathToFileURL(resolved).href);
    const file = join(dirname(resolved), 'espeak-ng.wasm');
    const { bytes, segments } = readBinary(file);
    // Buffers made by alloc and concat sit on a plain ArrayBuffer.
    const wasm = await WebAssembly.compile(bytes);
    return { factory, wasm, file, segments };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
/** Both voices speak English; the other languages' dictionaries take 16 of the 18 MB of built-in data. */
const UNUSED_DATA = /\/(?!en_dict$)[^/]+_dict$/;

/**
 * Copies the data segments left out of the compiled binary into a new engine's memory, all but the
 * unused dictionaries, whose pages are then never touched. Returns the paths of the files left out.
 */
function fillSegments(memory, tableAddress, file, segments) {
  if (!segments.length) return [];
  const heap = new Uint8Array(memory.buffer);
  const fd = openSync(file, 'r');
  try {
    const copy = (to, length, position) => {
      for (let done = 0; done < length; ) {
        const n = readSync(fd, heap, to + done, length - done, position + done);
        if (n <= 0) throw new Error('speech engine data is truncated');
        done += n;
      }
    };
    /** Reads engine memory as the segments will set it, straight from the file. */
    const peek = (address, length) => {
      const segment = segments.find((s) => address >= s.memoryOffset && address < s.memoryOffset + s.length);
      const out = Buffer.alloc(length);
      if (segment) readSync(fd, out, 0, Math.min(length, segment.memoryOffset + segment.length - address), segment.filePosition + address - segment.memoryOffset);
      return out;
    };
    // Entries are (name, length, content) words, ended by a null name.
    const skipped = [];
    const holes = [];
    for (let at = tableAddress; ; at += 12) {
      const entry = peek(at, 12);
      const name = entry.readUInt32LE(0);
      if (!name) break;
      const text = peek(name, 256);
      const path = text.subarray(0, Math.max(0, text.indexOf(0))).toString('utf8');
      if (UNUSED_DATA.test(path)) {
        skipped.push(path);
        holes.push([entry.readUInt32LE(8), entry.readUInt32LE(8) + entry.readUInt32LE(4)]);
      }
    }
    holes.sort((a, b) => a[0] - b[0]);
    for (const { memoryOffset, filePosition, length } of segments) {
      if (memoryOffset + length > heap.byteLength) throw new Error('speech engine data does not fit its memory');
      let from = memoryOffset;
      const end = memoryOffset + length;
      for (const [holeStart, holeEnd] of holes) {
        if (holeEnd <= from || holeStart >= end) continue;
        if (holeStart > from) copy(from, holeStart - from, filePosition + from - memoryOffset);
        from = Math.max(from, holeEnd);
      }
      if (from < end) copy(from, end - from, filePosition + from - memoryOffset);
    }
    return skipped;
  } finally {
    closeSync(fd);
  }
}

/** The end of the last non-zero byte in heap[from, to), or `from` when all are zero. */
function lastNonZero(heap, from, to) {
  let end = to;
  while (end > from && end % 8 !== 0 && heap[end - 1] === 0) end--;
  if (end % 8 === 0) {
    const words = new BigUint64Array(heap.buffer, heap.byteOffset, heap.byteLength >> 3);
    let w = end >> 3;
    const first = Math.ceil(from / 8);
    while (w > first && words[w - 1] === 0n) w--;
    end = Math.max(from, w << 3);
  }
  while (end > from && heap[end - 1] === 0) end--;
  return end;
}
function exitStatus(error) {
  if (typeof error === 'object' && error !== null && error.name === 'ExitStatus') {
    const status = error.status;
    return typeof status === 'number' ? status : 1;
  }
  return null;
}
/**
 * One loaded speech engine that serves many runs. The engine is a command-line program whose
 * state (option parser, allocator, voice tables) is not reset between runs, so after each run
 * its memory is put back as it was before the first one; the built-in data files, which take
 * most of that memory and are only ever read, are left alone.
 */
export class SpeechEngine {
  module;
  exports;
  memory;
  pristine;
  stackTop;
  baseStreams;
  broken = false;
  errors = [];
  runs = 0;
  constructor(module, exports, memory, pristine, stackTop, baseStreams) {
    this.module = module;
    this.exports = exports;
    this.memory = memory;
    this.pristine = pristine;
    this.stackTop = stackTop;
    this.baseStreams = baseStreams;
  }
  static async load() {
    const { factory, wasm, file, segments } = await loadCode();
    let exports = null;
    let skipped = [];
    const sink = { errors: [] };
    let fail = () => {};
    const failed = new Promise((_, reject) => (fail = reject));
    const module = await Promise.race([
      factory({
        noInitialRun: true,
        print: () => {},
        printErr: (line) => sink.errors.push(line),
        instantiateWasm: (imports, receive) => {
          WebAssembly.instantiate(wasm, imports)
            .then((instance) => {
              const memory = instance.exports.memory;
              if (!(memory instanceof WebAssembly.Memory)) throw new Error('speech engine has no memory');
              const table = instance.exports.__emscripten_embedded_file_data;
              if (!(table instanceof WebAssembly.Global)) throw new Error('speech engine has no data table');
              // Before the engine's start-up code runs, which happens once it is received.
              skipped = fillSegments(memory, table.value, file, segments);
              exports = instance.exports;
              receive(instance, wasm);
            })
            .catch(fail);
          return {};
        },
      }),
      failed,
    ]);
    const ex = exports;
    const memory = ex?.memory;
    if (!ex || !(memory instanceof WebAssembly.Memory)) throw new Error('speech engine has no memory');
    // Gone rather than empty: the engine copes with a missing dictionary, not with a blank one.
    for (const path of skipped) module.FS.unlink(path);
    const engine = new SpeechEngine(
      module,
      ex,
      memory,
      SpeechEngine.snapshot(ex, memory),
      ex.stackSave(),
      new Set(module.FS.streams.flatMap((s, fd) => (s ? [fd] : []))),
    );
    engine.errors = sink.errors;
    return engine;
  }
  /** Saves every byte of memory that is not built-in file data. */
  static snapshot(ex, memory) {
    const heap = new Uint8Array(memory.buffer);
    const words = new Uint32Array(memory.buffer);
    const table = ex.__emscripten_embedded_file_data;
    if (!(table instanceof WebAssembly.Global)) throw new Error('speech engine has no data table');
    // Entries are (name, length, content) words, ended by a null name.
    const files = [];
    for (let at = table.value; words[at >> 2]; at += 12) {
      const length = words[(at + 4) >> 2] ?? 0;
      const content = words[(at + 8) >> 2] ?? 0;
      files.push([content, content + length]);
    }
    files.sort((a, b) => a[0] - b[0]);
    const spans = [];
    const keep = (start, end) => {
      if (end <= start) return;
      let last = end;
      while (last > start && heap[last - 1] === 0) last--;
      spans.push({ start, end, bytes: heap.slice(start, last) });
    };
    let at = 0;
    for (const [start, end] of files) {
      keep(at, start);
      at = Math.max(at, end);
    }
    keep(at, heap.byteLength);
    return spans;
  }
  /**
   * Runs the engine with `args` over `text` and returns what it wrote to `/out.wav`.
   * The text reaches the engine as the file `/in.txt`, never through the arguments.
   */
  run(args, text) {
    if (this.broken) throw new Error('speech engine is broken');
    const { FS } = this.module;
    this.errors.length = 0;
    this.runs += 1;
    let status;
    try {
      FS.writeFile('/in.txt', text);
      status = this.callMain(['espeak-ng', ...args]);
    } catch (error) {
      // A trap leaves the engine in an unknown state: it is not used again.
      this.broken = true;
      throw error instanceof Error ? error : new Error('speech engine failed');
    }
    let wav;
    try {
      wav = FS.readFile('/out.wav');
    } catch {
      wav = null;
    }
    try {
      this.reset();
    } catch (error) {
      this.broken = true;
      throw error;
    }
    if (!wav || status !== 0) {
      throw new Error('speech engine failed' + (this.errors.length ? ': ' + this.errors.join(' ') : ''));
    }
    return wav;
  }
  callMain(argv) {
    const ex = this.exports;
    const stackAlloc = ex.stackAlloc;
    const encoder = new TextEncoder();
    const pointers = argv.map((arg) => {
      const bytes = encoder.encode(`${arg}\0`);
      const at = stackAlloc(bytes.length);
      new Uint8Array(this.memory.buffer).set(bytes, at);
      return at;
    });
    const list = stackAlloc((pointers.length + 1) * 4);
    const words = new Uint32Array(this.memory.buffer, list, pointers.length + 1);
    pointers.forEach((p, i) => (words[i] = p));
    words[pointers.length] = 0;
    try {
      return this.module._main(argv.length, list);
    } catch (error) {
      const status = exitStatus(error);
      if (status === null) throw error;
      return status;
    }
  }
  /** Puts files, open streams, the stack and memory back as they were before the first run. */
  reset() {
    const { FS } = this.module;
    for (const path of ['/out.wav', '/in.txt']) {
      try {
        FS.unlink(path);
      } catch {
        // not written this time
      }
    }
    FS.streams.forEach((stream, fd) => {
      if (stream && !this.baseStreams.has(fd)) FS.close(stream);
    });
    this.exports.stackRestore(this.stackTop);
    const heap = new Uint8Array(this.memory.buffer);
    for (const span of this.pristine) {
      heap.set(span.bytes, span.start);
      // Zeros are written only up to the last byte the run touched: writing them over pages the
      // engine never used would make those pages resident.
      const end = lastNonZero(heap, span.start + span.bytes.byteLength, span.end);
      heap.fill(0, span.start + span.bytes.byteLength, end);
    }
  }
}
