// The desktop host's memory while large bodies pass through it: a 300 MB upload through the
// HTTP bridge and a 300 MB file written through the files route. Both stream, so the host's
// resident memory should grow by at most a fifth of the body (ratio: peak growth / body size,
// goal at most 0.2), whatever the body's size.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { secretHeader } from '../src/platform/bridge_protocol.ts';
import { startHost, type RunningHost } from '../test/e2e/host_process.ts';
import { benchmark, type BenchRow } from './bench_table.ts';

const bodyBytes = 300 << 20;
const chunk = Buffer.alloc(1 << 20, 0x61);

function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

/** Sends `size` bytes to the host as one request body, as fast as the host takes it. */
function send(host: RunningHost, pathname: string, method: string, headers: Record<string, string>, size = bodyBytes): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, host.origin);
    const req = http.request(url, { method, headers: { ...headers, [secretHeader]: host.secret, 'content-length': String(size) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** The largest growth of the host's resident memory while `run` goes on. */
async function peakGrowth(host: RunningHost, run: () => Promise<number>): Promise<{ growth: number; status: number }> {
  const before = residentBytes(host.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(host.pid))), 10);
  try {
    const status = await run();
    return { growth: Math.max(0, peak - before), status };
  } finally {
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(host.pid));
  }
}

benchmark('desktop host: memory while large bodies stream through', async () => {
  let received = 0;
  const upstream = http.createServer((req, res) => {
    req.on('data', (c: Buffer) => (received += c.length));
    req.on('end', () => res.end('ok'));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const host = await startHost();
  try {
    const description = { method: 'POST', url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/upload`, headers: {} };
    const proxied = { 'x-kavoro-request': Buffer.from(JSON.stringify(description)).toString('base64url') };
    // One small round of each first, so what the first request allocates is not counted.
    await send(host, '/bridge/http', 'POST', proxied, 8 << 20);
    await send(host, '/bridge/files?folder=cache&path=big.bin&mode=atomic', 'PUT', {}, 8 << 20);
    const upload = await peakGrowth(host, () => send(host, '/bridge/http', 'POST', proxied));
    const file = await peakGrowth(host, () => send(host, '/bridge/files?folder=cache&path=big.bin&mode=atomic', 'PUT', {}));
    const mb = (bytes: number) => `${(bytes / (1 << 20)).toFixed(1)} MB`;
    const rows: BenchRow[] = [
      {
        measure: 'HTTP bridge upload: memory growth / body (≤ 0.2)',
        ratio: upload.growth / bodyBytes,
        detail: `${mb(upload.growth)} for ${mb(bodyBytes)}, status ${upload.status}, ${mb(received)} arrived`,
      },
      {
        measure: 'file write: memory growth / body (≤ 0.2)',
        ratio: file.growth / bodyBytes,
        detail: `${mb(file.growth)} for ${mb(bodyBytes)}, status ${file.status}`,
      },
    ];
    return rows;
  } finally {
    await host.stop();
    await new Promise((resolve) => upstream.close(resolve));
  }
});
