import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { ApiError } from './errors.js';
import { databaseBusy, type OffThreadReads, type SubtreeReadJob } from './store.js';
import { integerKeyAmong, matchesTag, nodePath, readValue, tagOf, type NodeUsage, type RowPage, type RowReader } from './tree.js';

// Long reads of a SQLite file with their queries in a worker thread, which
// has a read-only connection of its own: the worker reads the pages of rows
// ahead, in one transaction, while this thread writes them into the answer
// and hands it to the connection, on two cores. This thread takes each page
// as it needs it, synchronously (the writing of the answer is), and waits
// only when the worker is behind. A read that finds every worker busy waits
// for one: run here, its queries would hold the event loop too.

/** What a worker posts on its own port: the first reads of a job, or its end. */
export type FromReader =
  | { id: number; head: { usage: NodeUsage; parentText: string | undefined; ownText: string | undefined; integerPaths: string[] } }
  | { id: number; failed: Failure }
  | { id: number; free: true };

/** What a worker posts on the pages' port: a page of rows, their end, or a failure. */
export type PageMessage = { id: number; page: Omit<RowPage, 'leaves'> & { leaves: Uint8Array } } | { id: number; end: true } | { id: number; failed: Failure };

export interface Failure {
  message: string;
  status?: number;
  code?: string;
  headers?: Record<string, string>;
  busy?: boolean;
}

/** A job as the worker gets it. */
export interface ReaderJob {
  id: number;
  segments: string[];
  pageRows: number;
}

/** What a worker is given at its start. */
export interface ReaderData {
  file: string;
  pages: MessagePort;
  /** Int32Array over it: [0] counts the messages posted on pages, [1] is set to stop the read under way. */
  signal: SharedArrayBuffer;
}

// A page takes a few milliseconds; a worker silent for this long while this
// thread waits for a page is taken for dead (a dead one says nothing to a
// thread that waits: its exit comes through the event loop).
const SILENT_WORKER_MS = 5000;

// Under the TypeScript sources (tests, development) the worker is a .ts file
// too, loaded through tsx; the built server runs the compiled one.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(FROM_SOURCES ? './read_worker.ts' : './read_worker.js', import.meta.url);

function startWorker(workerData: ReaderData): Worker {
  const options = { workerData, transferList: [workerData.pages] };
  if (!FROM_SOURCES) return new Worker(WORKER_URL, options);
  // The ESM entry of tsx's API, as its exports map names it for import.
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const entry = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'].import
    .default;
  const tsx = pathToFileURL(join(dirname(manifest), entry)).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

function failure(failed: Failure): Error {
  if (failed.busy) return databaseBusy();
  if (failed.status !== undefined && failed.code !== undefined) {
    const error = new ApiError(failed.status, failed.code, '', failed.headers);
    error.message = failed.message;
    return error;
  }
  return new Error(`the read failed in its thread: ${failed.message}`);
}

/** One worker and the job it runs, if any. */
class Reader {
  private readonly worker: Worker;
  private readonly pages: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(8));
  private nextId = 1;
  /** The job under way, until the worker says it is free. */
  private job: { id: number; head: ((message: FromReader) => void) | null } | null = null;
  private problem: Error | null = null;
  gone = false;

  constructor(
    file: string,
    private readonly silentMs: number,
    private readonly freed: (reader: Reader) => void,
    private readonly died: (reader: Reader) => void,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.pages = port2;
    this.worker = startWorker({ file, pages: port1, signal: this.signal.buffer as SharedArrayBuffer });
    // An idle worker keeps no process alive.
    this.worker.unref();
    this.worker.on('message', (message: FromReader) => this.received(message));
    this.worker.on('error', (error) => {
      this.problem = error;
    });
    this.worker.on('exit', (code) => {
      this.gone = true;
      const head = this.job?.head;
      this.job = null;
      head?.({ id: 0, failed: { message: `the read's thread stopped (${this.problem?.message ?? `exit code ${code}`})` } });
      this.pages.close();
      this.died(this);
    });
  }

  private received(message: FromReader): void {
    const job = this.job;
    if (!job || message.id !== job.id) return;
    if ('free' in message) {
      this.job = null;
      this.worker.unref();
      // What the job posted and nobody took.
      while (receiveMessageOnPort(this.pages) !== undefined);
      this.freed(this);
      return;
    }
    const head = job.head;
    job.head = null;
    head?.(message);
  }

  async read(job: SubtreeReadJob, chunks: (pieces: Buffer[], tag: string) => void): Promise<{ tag: string; json: Buffer | null }> {
    const id = this.nextId++;
    const { segments, knownTag, pageRows, chunkBytes } = job;
    Atomics.store(this.signal, 1, 0);
    // A job under way keeps the process alive, as a query on this thread would.
    this.worker.ref();
    const first = await new Promise<FromReader>((resolve) => {
      this.job = { id, head: resolve };
      this.worker.postMessage({ id, segments, pageRows } satisfies ReaderJob);
    });
    try {
      if ('failed' in first) throw failure(first.failed);
      if (!('head' in first)) throw new Error('the read thread answered out of turn');
      const { usage, parentText, ownText, integerPaths } = first.head;
      const tag = tagOf(usage);
      if (knownTag && matchesTag(knownTag, tag)) return { tag, json: null };
      const path = nodePath(segments);
      const own = new Map([[path, ownText]]);
      if (segments.length > 0) own.set(nodePath(segments.slice(0, -1)), parentText);
      const reader: RowReader = {
        row: async (at) => own.get(at),
        pages: () => () => this.page(id),
        rows: () => Promise.reject(new Error('the rows come in pages')),
        integerKeyIn: (low, high, base) => integerKeyAmong(integerPaths, low, high, base),
      };
      return { tag, json: await readValue(reader, { pageRows, chunkBytes }, segments, (pieces) => chunks(pieces, tag)) };
    } finally {
      // Whatever the worker still reads is of no use.
      Atomics.store(this.signal, 1, 1);
    }
  }

  /** The job's next page (null after the last), waiting for the worker if it is behind. */
  private page(id: number): RowPage | null {
    let deadline = performance.now() + this.silentMs;
    for (;;) {
      const posted = Atomics.load(this.signal, 0);
      const received = receiveMessageOnPort(this.pages) as { message: PageMessage } | undefined;
      if (received) {
        const message = received.message;
        if (message.id !== id) continue;
        if ('page' in message) {
          const { leaves } = message.page;
          return { ...message.page, leaves: Buffer.from(leaves.buffer, leaves.byteOffset, leaves.byteLength) };
        }
        if ('end' in message) return null;
        throw failure(message.failed);
      }
      if (Atomics.wait(this.signal, 0, posted, 100) === 'timed-out' && performance.now() > deadline) {
        void this.terminate();
        throw new Error(`the read's thread gave no page for ${this.silentMs} ms`);
      }
      if (Atomics.load(this.signal, 0) !== posted) deadline = performance.now() + this.silentMs;
    }
  }

  async terminate(): Promise<void> {
    this.gone = true;
    await this.worker.terminate();
  }
}

export class ReadWorkers implements OffThreadReads {
  private readonly all = new Set<Reader>();
  private readonly idle: Reader[] = [];
  private readonly waiting: { take: (reader: Reader) => void; fail: (error: Error) => void }[] = [];
  private closed = false;

  constructor(
    private readonly file: string,
    /** The most workers at once: each takes a core while it reads. */
    private readonly most = 2,
    private readonly silentMs = SILENT_WORKER_MS,
  ) {}

  private start(): Reader {
    const reader = new Reader(
      this.file,
      this.silentMs,
      (freed) => this.release(freed),
      (dead) => {
        this.all.delete(dead);
        const at = this.idle.indexOf(dead);
        if (at !== -1) this.idle.splice(at, 1);
        // A read that waits for a worker gets a new one.
        if (!this.closed && this.waiting.length > 0) this.waiting.shift()!.take(this.start());
      },
    );
    this.all.add(reader);
    return reader;
  }

  private take(): Promise<Reader> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const reader = this.idle.pop();
    if (reader) return Promise.resolve(reader);
    if (this.all.size < this.most) return Promise.resolve(this.start());
    return new Promise((take, fail) => this.waiting.push({ take, fail }));
  }

  private release(reader: Reader): void {
    if (reader.gone) return;
    const next = this.waiting.shift();
    if (next) next.take(reader);
    else this.idle.push(reader);
  }

  async read(job: SubtreeReadJob, chunks: (pieces: Buffer[], tag: string) => void): Promise<{ tag: string; json: Buffer | null }> {
    return (await this.take()).read(job, chunks);
  }

  /** Stops every worker; reads under way or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { fail } of this.waiting.splice(0)) fail(new Error('the store is closed'));
    this.idle.length = 0;
    await Promise.all([...this.all].map((reader) => reader.terminate()));
    this.all.clear();
  }
}
