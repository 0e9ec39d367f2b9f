import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type Load, load, type LoadOptions } from './load.js';

export const CONNECTIONS = 100;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * CPU time of a process so far, all its threads, in µs (Linux): the scheduler's nanoseconds, as
 * /proc/<pid>/stat counts only in clock ticks (10 ms), too coarse for one request after another.
 */
export function cpuTime(pid: number): number {
  let ns = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1000;
}

/** Resident memory of a process, in MiB (Linux). */
export function rssMiB(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) / 1024;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent on the wire: not decoded. */
  body: Buffer;
  /** Bytes received, the status line and headers included. */
  wireBytes: number;
}

/** One request, its answer as sent on the wire. */
export function request(url: string, { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers }, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n${res.rawHeaders.map((h, i) => (i % 2 === 0 ? `${h}: ` : `${h}\r\n`)).join('')}\r\n`;
        const payload = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, body: payload, wireBytes: Buffer.byteLength(head) + payload.length });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

// What the bare process sets itself, or what would not be the answer's own.
const NOT_REPLAYED = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Keeps an answer of ours where the bare process replays it from: its status, headers and bytes. */
export function record(dir: string, name: string, answer: Answer): string {
  const file = path.join(dir, `answer-${name.replace(/\W+/g, '-')}`);
  const headers = Object.fromEntries(Object.entries(answer.headers).filter(([k, v]) => !NOT_REPLAYED.has(k) && typeof v === 'string')) as Record<string, string>;
  fs.writeFileSync(file, answer.body);
  fs.writeFileSync(`${file}.head.json`, JSON.stringify({ status: answer.status, headers }));
  return file;
}

export interface Figure {
  name: string;
  rate: number;
  p99: number;
  errors: number;
  /** Bytes received per answer, headers included. */
  wireBytes: number;
  /** The measured process's CPU time (all its threads) per answer, in µs. */
  cpuMicros: number;
}

interface Sample {
  load: Load;
  /** The process's CPU time over the load, in µs. */
  cpu: number;
}

async function sample(options: LoadOptions, pid: number): Promise<Sample> {
  const cpuBefore = cpuTime(pid);
  const r = await load(options);
  return { load: r, cpu: cpuTime(pid) - cpuBefore };
}

/** The figure of loads of equal length; answers other than `status` count as errors. */
function figureOf(name: string, samples: Sample[], status: number): Figure {
  const sum = (of: (s: Sample) => number) => samples.reduce((total, s) => total + of(s), 0);
  const requests = sum((s) => s.load.requests);
  return {
    name,
    rate: sum((s) => s.load.rate) / samples.length,
    p99: Math.max(...samples.map((s) => s.load.p99)),
    errors: sum((s) => s.load.errors + s.load.requests - (s.load.statuses[String(status)] ?? 0)),
    wireBytes: sum((s) => s.load.bytes) / requests,
    cpuMicros: sum((s) => s.cpu) / requests,
  };
}

const WARM_UP_SECONDS = 2;

/** A load on one process after a warm-up, with that process's CPU per answer; answers other than `status` count as errors. */
export async function measure(name: string, options: Omit<LoadOptions, 'duration' | 'connections'> & { connections?: number }, pid: number, status = 200): Promise<Figure> {
  const run = { connections: CONNECTIONS, ...options };
  await load({ ...run, duration: WARM_UP_SECONDS });
  return figureOf(name, [await sample({ ...run, duration: SECONDS }, pid)], status);
}

// A row's two processes take turns, so that a drift of the machine (this one is shared) falls on
// both alike rather than on whichever ran second.
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export interface Row {
  ours: Figure;
  /** The bare process replaying our answer's status, headers and bytes, under the same load. */
  bare: Figure;
}

/**
 * One of our routes under load, and the bare process sending the very same answer (recorded from
 * the first token's request) to the same requests, in ROUNDS turns each of SECONDS in all: rates
 * are the turns' mean, the p99 their highest.
 */
export async function measureRow(
  name: string,
  url: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; tokens: string[]; connections?: number },
  ours: { pid: number },
  bare: { url: string; pid: number },
  dir: string,
): Promise<Row> {
  const { tokens, ...given } = options;
  const rest = given.body === undefined ? given : { ...given, headers: { 'content-type': 'application/json', ...given.headers } };
  const answer = await request(url, { ...rest, headers: { ...rest.headers, authorization: tokens[0]! } });
  const file = record(dir, name, answer);
  const label = `${name} [${(answer.body.length / 1024).toFixed(1)} KiB]`;
  const oursRun = { connections: CONNECTIONS, url, ...rest, tokens };
  const bareRun = { connections: CONNECTIONS, ...rest, url: `${bare.url}/copy?file=${encodeURIComponent(file)}` };
  await load({ ...oursRun, duration: WARM_UP_SECONDS });
  await load({ ...bareRun, duration: WARM_UP_SECONDS });
  const oursSamples: Sample[] = [];
  const bareSamples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursSamples.push(await sample({ ...oursRun, duration: SECONDS / ROUNDS }, ours.pid));
    bareSamples.push(await sample({ ...bareRun, duration: SECONDS / ROUNDS }, bare.pid));
  }
  return { ours: figureOf(label, oursSamples, answer.status), bare: figureOf('bare', bareSamples, answer.status) };
}

const cell = (text: string, width: number) => text.padStart(width);

export function printRows(rows: Row[]) {
  console.log(['route'.padEnd(44), cell('req/s', 8), cell('p99 ms', 7), cell('same-bytes', 11), cell('ratio', 7), cell('wire KiB', 9), cell('cpu µs', 8), cell('bare µs', 8), cell('errors', 7)].join(''));
  for (const { ours, bare } of rows) {
    console.log(
      [
        ours.name.padEnd(44),
        cell(ours.rate.toFixed(0), 8),
        cell(String(ours.p99), 7),
        cell(bare.rate.toFixed(0), 11),
        cell((ours.rate / bare.rate).toFixed(3), 7),
        cell((ours.wireBytes / 1024).toFixed(2), 9),
        cell(ours.cpuMicros.toFixed(0), 8),
        cell(bare.cpuMicros.toFixed(0), 8),
        cell(String(ours.errors + bare.errors), 7),
      ].join(''),
    );
  }
}
