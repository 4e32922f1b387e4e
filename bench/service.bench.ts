// The content service under a bounded load on loopback: 10 and then 100 connections sending the
// app's catalogue query for 5 s each, over a catalogue of 1,000 books; then 10 connections
// downloading one package for 5 s, with the CPU time each process spent per request. The floor is
// a bare Node HTTP server that answers every request with the same bytes from memory, loaded the
// same way in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, closeSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { largeCatalogueFolder } from './catalogue_fixture';
import type { BenchFigure } from './harness';
import { bookPackage } from '../test/support/packages';
import { publishPackage } from '../content-service/publish';
import { checkForPublishing } from '../content-service/validation';

const SERVICE_PORT = 4490;
const FLOOR_PORT = 4491;
const PACKAGE_FLOOR_PORT = 4492;
const SECONDS = 5;
// The load comes from several threads, so that the client is not what limits the figure.
const WORKERS = 4;
const LOG_DIR = '.tmp/bench-service';

const FLOOR_SERVER = `
const { createServer } = require('node:http');
const body = require('node:fs').readFileSync(process.argv[1]);
const type = process.argv[3];
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
}).listen(Number(process.argv[2]), '127.0.0.1');
`;

/** User and system CPU time of a process so far, in milliseconds (Linux clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/health`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers on port ${port}`);
}

function start(args: string[], logFile: string): ChildProcess {
  // The service logs a line per request: into a file, as it would in production, not a pipe.
  const fd = openSync(logFile, 'w');
  const child = spawn('node', args, { stdio: ['ignore', fd, fd] });
  closeSync(fd);
  return child;
}

function load(port: number, connections: number, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}/api/graph`,
    method: 'POST',
    body: CATALOGUE_QUERY,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    connections,
    duration: seconds,
    workers: WORKERS,
  });
}

function download(port: number, path: string, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: 10,
    duration: seconds,
    workers: WORKERS,
  });
}

export default async function serviceBench(): Promise<BenchFigure[]> {
  const dir = await largeCatalogueFolder(1000);
  // One real package, published next to the catalogue the way `publish` does.
  const bytes = bookPackage({ id: 1001, title: 'Sam and Pip' });
  await publishPackage(dir, bytes, 'bench.moxelbook', checkForPublishing);
  await mkdir(LOG_DIR, { recursive: true });
  const children: ChildProcess[] = [];
  try {
    const service = start(
      ['--import', 'tsx', 'content-service/main.ts', '--port', String(SERVICE_PORT), '--dir', dir],
      join(LOG_DIR, 'service.log'),
    );
    children.push(service);
    await waitForPort(SERVICE_PORT);
    const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/graph`, {
      method: 'POST',
      body: CATALOGUE_QUERY,
      headers: { 'Accept-Encoding': 'identity' },
    });
    const answerBytes = Buffer.from(await answer.arrayBuffer());
    const bodyFile = join(LOG_DIR, 'answer.json');
    await writeFile(bodyFile, answerBytes);
    const floor = start(
      ['-e', FLOOR_SERVER, bodyFile, String(FLOOR_PORT), 'application/json; charset=utf-8'],
      join(LOG_DIR, 'floor.log'),
    );
    children.push(floor);
    await waitForPort(FLOOR_PORT);

    const figures: BenchFigure[] = [];
    const ratios: number[] = [];
    for (const connections of [10, 100]) {
      // A short warm-up of each, so that neither side is measured while the JIT is still at work.
      await load(FLOOR_PORT, connections, 1);
      await load(SERVICE_PORT, connections, 1);
      const floorRun = await load(FLOOR_PORT, connections);
      const serviceRun = await load(SERVICE_PORT, connections);
      const ratio = serviceRun.requests.average / floorRun.requests.average;
      ratios.push(ratio);
      const at = `_c${connections}`;
      figures.push(
        { name: `service.catalogue_rps${at}`, value: Math.round(serviceRun.requests.average), unit: 'rps' },
        { name: `service.floor_rps${at}`, value: Math.round(floorRun.requests.average), unit: 'rps' },
        { name: `service.catalogue_vs_floor_rps${at}`, value: ratio, unit: 'ratio' },
        {
          name: `service.errors${at}`,
          value: serviceRun.errors + serviceRun.timeouts + serviceRun.non2xx,
          unit: 'count',
        },
        { name: `service.p99_ms${at}`, value: serviceRun.latency.p99, unit: 'ms' },
        { name: `service.floor_p99_ms${at}`, value: floorRun.latency.p99, unit: 'ms' },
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

    // Packages: the floor serves the same bytes from memory.
    const packageFile = join(LOG_DIR, 'package.moxelbook');
    await writeFile(packageFile, bytes);
    const packageFloor = start(
      ['-e', FLOOR_SERVER, packageFile, String(PACKAGE_FLOOR_PORT), 'application/octet-stream'],
      join(LOG_DIR, 'package-floor.log'),
    );
    children.push(packageFloor);
    await waitForPort(PACKAGE_FLOOR_PORT);
    const path = '/packages/1001/1.moxelbook';
    const perRequest = async (child: ChildProcess, port: number) => {
      await download(port, path, 1);
      const before = cpuMs(child.pid!);
      const run = await download(port, path);
      return { ms: (cpuMs(child.pid!) - before) / run.requests.total, run };
    };
    const floorCpu = await perRequest(packageFloor, PACKAGE_FLOOR_PORT);
    const serviceCpu = await perRequest(service, SERVICE_PORT);
    figures.push(
      { name: 'service.package_rps', value: Math.round(serviceCpu.run.requests.average), unit: 'rps' },
      { name: 'service.package_floor_rps', value: Math.round(floorCpu.run.requests.average), unit: 'rps' },
      { name: 'service.package_cpu_ms_per_request', value: serviceCpu.ms, unit: 'ms' },
      { name: 'service.package_floor_cpu_ms_per_request', value: floorCpu.ms, unit: 'ms' },
      { name: 'service.package_cpu_vs_floor', value: serviceCpu.ms / floorCpu.ms, unit: 'ratio' },
    );
    return figures;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}
