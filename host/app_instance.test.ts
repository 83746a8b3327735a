/*
 * Checks which links pass as app links, how starts on the same data folder find each other over a
 * Unix socket, and that a spawned Chromium can be brought forward through its pipe. The socket
 * tests run both sides in one process: one claim listens and records arrivals, and later claims on
 * the same folder connect to it. Tests share nothing but the cleanup list, which is emptied after
 * each one. The process helpers read `/proc`, so they work on Linux only, and serve to wait for
 * the browser's whole process tree to end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppInstance, instanceSocketName, type Arrival } from './app_instance.ts';
import { isAppLink } from './app_links.ts';
import { findChromium, spawnWithPipe } from './browser.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so an app or browser registered after its folder is stopped before that
  // folder is deleted. `splice(0)` empties the list first, which leaves nothing for the next test
  // to run again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-instance-'));
  // The retries cover a folder that is still being written to while it is deleted.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 60, retryDelay: 100 }));
  return dir;
}

/** The state letter and parent of each process, from /proc. */
function processTable(): Map<number, { state: string; parent: number }> {
  const table = new Map<number, { state: string; parent: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one: `42 (a) b) S 7 ...` gives state `S` and parent 7.
      const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), { state, parent: Number(parent) });
    } catch {
      // The process has gone.
    }
  }
  return table;
}

function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  // Goes down one generation per round until one has no children. With 10 the parent of 11 and 11
  // of 12, asking for 10 gives 11, then 12; 10 itself is not in the result.
  for (let at = [pid]; at.length > 0; ) {
    at = [...table].filter(([, p]) => at.includes(p.parent)).map(([child]) => child);
    found.push(...at);
  }
  return found;
}

/** Waits until none of the processes is alive (a zombie counts as gone). */
async function allGone(pids: number[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const table = processTable();
    // A process no longer in the table counts as `Z` too. Passing the deadline also returns,
    // without an error, so a return alone does not prove that all have ended.
    if (pids.every((pid) => (table.get(pid)?.state ?? 'Z') === 'Z') || Date.now() > deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function first(dir: string, heard: Arrival[]): Promise<AppInstance> {
  // `heard` fills in while the test runs, because the listener pushes each later arrival into it.
  const claim = await AppInstance.claim(dir, {}, (arrival) => heard.push(arrival), () => {});
  if (claim.kind !== 'first') throw new Error('expected to be the first');
  cleanups.push(() => claim.instance.close());
  return claim.instance;
}

describe('app links the host passes on', () => {
  it.each([
    ['kavoro://link/abcd-1234', true],
    ['kavoro://link?code=ABCD1234', true],
    ['https://any.host/link/ABCD1234', true],
    ['http://kavoro.example/link/ABCD1234', true],
    ['kavoro://link', false],
    ['kavoro://other/ABCD1234', false],
    ['https://any.host/link/ABCD1234/x', false],
    ['https://any.host/ABCD1234', false],
    ['file:///link/ABCD1234', false],
    ['javascript://link/ABCD1234', false],
    ['kavoro://link/AB CD1234', false],
    ['kavoro://link/ABCD1234\n', false],
    [`kavoro://link/${'A'.repeat(2100)}`, false],
    ['not a link', false],
  ])('%s passes: %s', (link, passes) => {
    // The link of 2,100 letters fails on length alone: with its 14 leading characters it has
    // 2,114, over the limit of 2,048.
    expect(isAppLink(link)).toBe(passes);
  });
});

describe('one running app per data folder', () => {
  it('hands a later start\'s link to the running app, and a start without one asks for the window', async () => {
    const dir = folder();
    const heard: Arrival[] = [];
    await first(dir, heard);
    // The mask drops the file type bits and keeps the permissions. The claim sets them before it
    // returns, so no polling is needed here.
    expect(statSync(path.join(dir, instanceSocketName)).mode & 0o777).toBe(0o600);

    const second = await AppInstance.claim(dir, { link: 'kavoro://link/ABCD1234' }, () => {}, () => {});
    expect(second.kind).toBe('handedOver');
    const third = await AppInstance.claim(dir, {}, () => {}, () => {});
    expect(third.kind).toBe('handedOver');
    // The order is fixed because the second claim was awaited before the third began.
    await expect.poll(() => heard).toEqual([{ link: 'kavoro://link/ABCD1234' }, {}]);
  });

  it('drops a link the host would not pass, and refuses what is not a message', async () => {
    const dir = folder();
    const heard: Arrival[] = [];
    await first(dir, heard);
    // The sending side does not check the link. The listener drops it but still answers ok, so
    // this start counts as one without a link.
    await AppInstance.claim(dir, { link: 'file:///etc/passwd' }, () => {}, () => {});
    // Writes to the socket directly, since a claim can only send a JSON object. The answer is
    // complete once the socket closes.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(path.join(dir, instanceSocketName));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.once('close', () => resolve(text));
      socket.write('[1, 2]\n');
    });
    expect(answer).toBe('refused\n');
    // Exactly one entry: the start whose link was dropped. The refused array adds none.
    await expect.poll(() => heard).toEqual([{}]);
  });

  it('takes over a socket file that nobody listens on, and leaves none behind when it closes', async () => {
    const dir = folder();
    const socketPath = path.join(dir, instanceSocketName);
    // Connecting to a plain file fails just as with a dead socket, so the claim removes it and
    // listens in its place.
    writeFileSync(socketPath, 'left by a crash');
    const heard: Arrival[] = [];
    const instance = await first(dir, heard);
    await AppInstance.claim(dir, {}, () => {}, () => {});
    await expect.poll(() => heard.length).toBe(1);
    await instance.close();
    expect(() => statSync(socketPath)).toThrow();
    const again = await AppInstance.claim(dir, {}, () => {}, () => {});
    expect(again.kind).toBe('first');
    // This claim did not go through `first`, so no cleanup is registered for it and it has to be
    // closed here.
    if (again.kind === 'first') await again.instance.close();
  });
});

describe('the browser pipe', () => {
  const chromium = findChromium();
  it.skipIf(!chromium)('brings the window of a running Chromium forward', async () => {
    const profile = folder();
    const args = ['--headless=new', `--user-data-dir=${profile}`, '--no-first-run', 'about:blank'];
    // Chromium does not start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const { child, pipe } = spawnWithPipe(chromium!, args);
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Chromium's helpers (zygote, renderer, network service) write to the profile until they
      // have ended, which on a busy machine can be seconds after the browser itself.
      const helpers = descendants(child.pid!);
      // The helpers are listed before the kill, because once the browser is gone they get another
      // parent and could not be found through it. The exit listener is also set before the kill,
      // so the event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await allGone(helpers, 20_000);
    });
    await expect.poll(() => pipe.bringForward(), { timeout: 15_000, interval: 200 }).toBe(true);
  });
});
