// The content service under a bounded load on loopback: 100 connections sending the app's
// catalogue query for 10 s, over a catalogue of 1,000 books. The floor is a bare Node HTTP
// server that answers every request with the same bytes, loaded the same way in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, closeSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { largeCatalogueFolder } from './catalogue_fixture';
import type { BenchFigure } from './harness';

const SERVICE_PORT = 4490;
const FLOOR_PORT = 4491;
const CONNECTIONS = 100;
const SECONDS = 10;
// The load comes from several threads, so that the client is not what limits the figure.
const WORKERS = 4;
const LOG_DIR = '.tmp/bench-service';

const FLOOR_SERVER = `
const { createServer } = require('node:http');
const body = require('node:fs').readFileSync(process.argv[1]);
createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
}).listen(Number(process.argv[2]), '127.0.0.1');
`;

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

function load(port: number, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}/api/graph`,
    method: 'POST',
    body: CATALOGUE_QUERY,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
}

export default async function serviceBench(): Promise<BenchFigure[]> {
  const dir = await largeCatalogueFolder(1000);
  await mkdir(LOG_DIR, { recursive: true });
  const children: ChildProcess[] = [];
  try {
    children.push(
      start(
        ['--import', 'tsx', 'content-service/main.ts', '--port', String(SERVICE_PORT), '--dir', dir],
        join(LOG_DIR, 'service.log'),
      ),
    );
    await waitForPort(SERVICE_PORT);
    const answer = await fetch(`http://127.0.0.1:${SERVICE_PORT}/api/graph`, {
      method: 'POST',
      body: CATALOGUE_QUERY,
    });
    const bodyFile = join(LOG_DIR, 'answer.json');
    await writeFile(bodyFile, Buffer.from(await answer.arrayBuffer()));
    children.push(start(['-e', FLOOR_SERVER, bodyFile, String(FLOOR_PORT)], join(LOG_DIR, 'floor.log')));
    await waitForPort(FLOOR_PORT);

    // A short warm-up of each, so that neither side is measured while the JIT is still at work.
    await load(FLOOR_PORT, 1);
    await load(SERVICE_PORT, 1);
    const floor = await load(FLOOR_PORT);
    const service = await load(SERVICE_PORT);
    const errors = service.errors + service.timeouts + service.non2xx;
    return [
      { name: 'service.catalogue_rps', value: Math.round(service.requests.average), unit: 'rps' },
      { name: 'service.floor_rps', value: Math.round(floor.requests.average), unit: 'rps' },
      {
        name: 'service.catalogue_vs_floor_rps',
        value: service.requests.average / floor.requests.average,
        unit: 'ratio',
      },
      { name: 'service.errors', value: errors, unit: 'count' },
      { name: 'service.p99_ms', value: service.latency.p99, unit: 'ms' },
      { name: 'service.floor_p99_ms', value: floor.latency.p99, unit: 'ms' },
      {
        name: 'service.p99_vs_floor',
        value: service.latency.p99 / Math.max(floor.latency.p99, 1),
        unit: 'ratio',
      },
      {
        name: 'service.answer_bytes',
        value: answer.headers.get('content-length') ? Number(answer.headers.get('content-length')) : 0,
        unit: 'bytes',
      },
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}
