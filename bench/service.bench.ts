// The content service under a bounded load on loopback, as an operator runs it: the production
// build (`content-service:build`, then `node` on its output) over a catalogue of 1,000 books.
//
// The floor is a bare Node HTTP server that answers every request with the same bytes and the
// same response headers as the service (copied from the service's own answer), from memory.
// Each figure is measured against the floor in the same run and in the same rounds: after a
// warm-up of both, ROUNDS rounds each load the floor and the service for SECONDS seconds, in
// alternating order (floor first, then service first), so that a change in what else the machine
// is doing falls on both; a figure is the median over the rounds of the per-round ratio.
// - catalogue: the app's query (text/plain, as the app sends it, no Accept-Encoding, so the
//   240 KB uncompressed answer) at 10 and at 100 connections; requests per second.
// - packages: 10 connections downloading one package; the CPU time (user + system, from /proc)
//   each server process spent per request.
// - a change of the manifest: `publish` run as its own process, then the time until the running
//   service's answer names the new version, asked every 5 ms.
// Where `taskset` is there, the server processes (floor and service, which never run at once) run
// on one core of their own and the load comes from the others, as from a separate load
// generator: otherwise the client's threads and the server share cores, and what is measured is
// as much how the system shares them out as what a request costs the server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { openSync, closeSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { largeCatalogueFolder } from './catalogue_fixture';
import { median, type BenchFigure } from './harness';
import { bookPackage } from '../test/support/packages';
import { publishPackage } from '../content-service/publish';
import { checkForPublishing } from '../content-service/validation';

const SERVICE_PORT = 4490;
const FLOOR_PORT = 4491;
const PACKAGE_FLOOR_PORT = 4492;
const ROUNDS = 5;
const SECONDS = 3;
const WARM_UP_SECONDS = 2;
// The load comes from several threads, so that the client is not what limits the figure.
const WORKERS = 4;
const WORK_DIR = '.tmp/bench-service';
const BUILD_DIR = join(WORK_DIR, 'dist');

// Node adds Date, Connection and Keep-Alive itself; every other header is the service's own.
const FLOOR_SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const body = readFileSync(process.argv[1]);
const headers = Object.entries(JSON.parse(readFileSync(process.argv[3], 'utf8'))).flat();
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, headers);
    res.end(body);
  });
}).listen(Number(process.argv[2]), '127.0.0.1');
`;
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive']);

/** User and system CPU time of a process so far, in milliseconds (Linux clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/health`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers on port ${port}`);
}

/** The cores this process may use (Linux), from its status. */
function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** The core the servers run on, the load having taken every other; undefined when not pinned. */
let serverCpu: number | undefined;
let ownCpus: number[] = [];
function pinServers(): void {
  const cpus = allowedCpus();
  ownCpus = cpus;
  if (cpus.length < 3 || spawnSync('taskset', ['-V']).status !== 0) return;
  serverCpu = cpus[cpus.length - 1];
  // Every thread of this process, so the load's worker threads, started later, inherit it.
  spawnSync('taskset', ['-a', '-p', '-c', cpus.slice(0, -1).join(','), String(process.pid)], {
    stdio: 'ignore',
  });
}

function start(args: string[], logFile: string): ChildProcess {
  // The service logs a line per request: into a file, as it would in production, not a pipe.
  const fd = openSync(logFile, 'w');
  const child =
    serverCpu === undefined
      ? spawn('node', args, { stdio: ['ignore', fd, fd] })
      : spawn('taskset', ['-c', String(serverCpu), 'node', ...args], { stdio: ['ignore', fd, fd] });
  closeSync(fd);
  return child;
}

/** Starts a floor that answers with `body` and the headers of `like`. */
async function startFloor(port: number, body: Buffer, like: Response, name: string): Promise<ChildProcess> {
  const headers = Object.fromEntries([...like.headers].filter(([key]) => !OWN_HEADERS.has(key)));
  const bodyFile = join(WORK_DIR, `${name}.body`);
  const headersFile = join(WORK_DIR, `${name}.headers.json`);
  await writeFile(bodyFile, body);
  await writeFile(headersFile, JSON.stringify(headers));
  const floor = start(
    ['-e', FLOOR_SERVER, bodyFile, String(port), headersFile],
    join(WORK_DIR, `${name}.log`),
  );
  await waitForPort(port);
  return floor;
}

type Load = (port: number, seconds: number) => Promise<Result>;

const catalogueLoad =
  (connections: number): Load =>
  (port, seconds) =>
    autocannon({
      url: `http://127.0.0.1:${port}/api/graph`,
      method: 'POST',
      body: CATALOGUE_QUERY,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      connections,
      duration: seconds,
      workers: WORKERS,
    });

const packageLoad =
  (path: string): Load =>
  (port, seconds) =>
    autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      connections: 10,
      duration: seconds,
      workers: WORKERS,
    });

interface Side {
  port: number;
  child: ChildProcess;
}
interface Measured {
  rps: number;
  cpuMsPerRequest: number;
  p99: number;
  failed: number;
}

async function measure(load: Load, side: Side): Promise<Measured> {
  const before = cpuMs(side.child.pid!);
  const run = await load(side.port, SECONDS);
  return {
    rps: run.requests.average,
    cpuMsPerRequest: (cpuMs(side.child.pid!) - before) / Math.max(1, run.requests.total),
    p99: run.latency.p99,
    failed: run.errors + run.timeouts + run.non2xx,
  };
}

/** Warm-up, then ROUNDS rounds of floor and service in alternating order. */
async function rounds(label: string, load: Load, floor: Side, service: Side) {
  await load(floor.port, WARM_UP_SECONDS);
  await load(service.port, WARM_UP_SECONDS);
  const pairs: { floor: Measured; service: Measured }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      const f = await measure(load, floor);
      pairs.push({ floor: f, service: await measure(load, service) });
    } else {
      const s = await measure(load, service);
      pairs.push({ floor: await measure(load, floor), service: s });
    }
  }
  // Each round's figures, so that a reader sees how far they spread on a busy machine.
  console.log(
    `# ${label}: service/floor per round ${pairs.map((p) => `${Math.round(p.service.rps)}/${Math.round(p.floor.rps)} rps, ${p.service.cpuMsPerRequest.toFixed(3)}/${p.floor.cpuMsPerRequest.toFixed(3)} ms`).join('; ')}`,
  );
  const of = (pick: (p: { floor: Measured; service: Measured }) => number) => median(pairs.map(pick));
  return {
    rps: of((p) => p.service.rps),
    floorRps: of((p) => p.floor.rps),
    rpsRatio: of((p) => p.service.rps / p.floor.rps),
    cpu: of((p) => p.service.cpuMsPerRequest),
    floorCpu: of((p) => p.floor.cpuMsPerRequest),
    cpuRatio: of((p) => p.service.cpuMsPerRequest / p.floor.cpuMsPerRequest),
    p99: of((p) => p.service.p99),
    floorP99: of((p) => p.floor.p99),
    failed: pairs.reduce((sum, p) => sum + p.service.failed, 0),
  };
}

/** Publishes from another process, and times how long the service takes to announce it. */
async function changeSeenMs(dir: string): Promise<number> {
  const file = join(WORK_DIR, 'change.moxelbook');
  await writeFile(file, bookPackage({ id: 1002, title: 'Tim Can Dig' }));
  const publisher = spawn('node', [join(BUILD_DIR, 'main.mjs'), 'publish', '--dir', dir, file], {
    stdio: 'ignore',
  });
  await new Promise((resolve) => publisher.on('exit', resolve));
  const published = performance.now();
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/graph`, {
      method: 'POST',
      body: CATALOGUE_QUERY,
    }).then((r) => r.text());
    if (answer.includes('/packages/1002/1.moxelbook')) return performance.now() - published;
    await new Promise((r) => setTimeout(r, 5));
  }
}

export default async function serviceBench(): Promise<BenchFigure[]> {
  await mkdir(WORK_DIR, { recursive: true });
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'content-service/build.config.ts',
      '--outDir',
      BUILD_DIR,
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the content service did not build');
  const dir = await largeCatalogueFolder(1000);
  pinServers();
  console.log(`# servers on core ${serverCpu ?? 'any'}, load from the other cores`);
  // One real package, published next to the catalogue the way `publish` does.
  const bytes = bookPackage({ id: 1001, title: 'Sam and Pip' });
  await publishPackage(dir, bytes, 'bench.moxelbook', checkForPublishing);
  const children: ChildProcess[] = [];
  try {
    const service = start(
      [join(BUILD_DIR, 'main.mjs'), '--port', String(SERVICE_PORT), '--dir', dir],
      join(WORK_DIR, 'service.log'),
    );
    children.push(service);
    await waitForPort(SERVICE_PORT);
    const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/graph`, {
      method: 'POST',
      body: CATALOGUE_QUERY,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Accept-Encoding': 'identity' },
    });
    const answerBytes = Buffer.from(await answer.arrayBuffer());
    const floor = await startFloor(FLOOR_PORT, answerBytes, answer, 'catalogue-floor');
    children.push(floor);

    const figures: BenchFigure[] = [];
    const ratios: number[] = [];
    for (const connections of [10, 100]) {
      const r = await rounds(
        `catalogue at ${connections} connections`,
        catalogueLoad(connections),
        { port: FLOOR_PORT, child: floor },
        { port: SERVICE_PORT, child: service },
      );
      ratios.push(r.rpsRatio);
      const at = `_c${connections}`;
      figures.push(
        { name: `service.catalogue_rps${at}`, value: Math.round(r.rps), unit: 'rps' },
        { name: `service.floor_rps${at}`, value: Math.round(r.floorRps), unit: 'rps' },
        { name: `service.catalogue_vs_floor_rps${at}`, value: r.rpsRatio, unit: 'ratio' },
        { name: `service.catalogue_cpu_vs_floor${at}`, value: r.cpuRatio, unit: 'ratio' },
        { name: `service.errors${at}`, value: r.failed, unit: 'count' },
        { name: `service.p99_ms${at}`, value: r.p99, unit: 'ms' },
        { name: `service.floor_p99_ms${at}`, value: r.floorP99, unit: 'ms' },
      );
    }
    figures.unshift({ name: 'service.catalogue_vs_floor_rps', value: Math.min(...ratios), unit: 'ratio' });
    figures.push({ name: 'service.answer_bytes', value: answerBytes.length, unit: 'bytes' });
    const compressed = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/graph`, {
      method: 'POST',
      body: CATALOGUE_QUERY,
    });
    figures.push({
      name: 'service.answer_compressed_bytes',
      value: Number(compressed.headers.get('content-length')),
      unit: 'bytes',
    });
    await compressed.arrayBuffer();

    // Packages: the floor serves the same bytes with the same headers from memory.
    const path = '/packages/1001/1.moxelbook';
    const packageAnswer = await fetch(`http://127.0.0.1:${SERVICE_PORT}${path}`);
    const packageBytes = Buffer.from(await packageAnswer.arrayBuffer());
    const packageFloor = await startFloor(PACKAGE_FLOOR_PORT, packageBytes, packageAnswer, 'package-floor');
    children.push(packageFloor);
    const p = await rounds(
      'packages',
      packageLoad(path),
      { port: PACKAGE_FLOOR_PORT, child: packageFloor },
      { port: SERVICE_PORT, child: service },
    );
    figures.push(
      { name: 'service.package_rps', value: Math.round(p.rps), unit: 'rps' },
      { name: 'service.package_floor_rps', value: Math.round(p.floorRps), unit: 'rps' },
      { name: 'service.package_cpu_ms_per_request', value: p.cpu, unit: 'ms' },
      { name: 'service.package_floor_cpu_ms_per_request', value: p.floorCpu, unit: 'ms' },
      { name: 'service.package_cpu_vs_floor', value: p.cpuRatio, unit: 'ratio' },
      { name: 'service.package_errors', value: p.failed, unit: 'count' },
    );
    figures.push({ name: 'service.manifest_change_seen_ms', value: await changeSeenMs(dir), unit: 'ms' });
    return figures;
  } finally {
    // The benchmarks after this one get every core back.
    if (serverCpu !== undefined)
      spawnSync('taskset', ['-a', '-p', '-c', ownCpus.join(','), String(process.pid)], { stdio: 'ignore' });
    serverCpu = undefined;
    for (const child of children) child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}
