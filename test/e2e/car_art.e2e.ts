// The car logo cache in Debian's Chromium over the real host: logos from the test provider
// land in the cache folder's "car_art" through the bridge, pages, slow and oversized answers
// leave nothing, and a plain Node client holding the run's token from "car-access.json" gets
// the same bytes through the host's logo route, while everything else is refused.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CarArtwork } from '../../src/playback/car_artwork.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';

let browser: Browser;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;
let home: string;

/**
 * These are no real pictures: a few leading bytes followed by plain text. That is enough for the
 * cache to keep them and for the host to report their type.
 */
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('a small logo')]);
const jpeg = Buffer.concat([Buffer.from([255, 216, 255, 224]), Buffer.from('another logo')]);
/**
 * The body begins like the good logo, so its size is the only thing against it. The filler is
 * 524,289 minus the logo's 20 bytes, which makes the whole exactly one byte more than 512 KiB.
 */
const oversized = Buffer.concat([png, Buffer.alloc(524_289 - png.length, 1)]);

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildTestPage('car_art_page'), launchChromium(), TestProvider.start()]);
  pageDir = built;
  browser = launched;
  provider = started;
  // Two logos are good; each of the other three fails for a reason of its own: a web page behind a
  // .png name, an answer that takes 30 s, and a body that is too large.
  provider
    .route('/logos/npo.png', { body: png, headers: { 'content-type': 'image/png' } })
    .route('/logos/rtl.jpg', { body: jpeg, headers: { 'content-type': 'image/jpeg' } })
    .route('/logos/page.png', { body: '<!doctype html><title>Not found</title>', headers: { 'content-type': 'text/html' } })
    .route('/logos/slow.png', { body: png, delayMs: 30_000 })
    .route('/logos/huge.png', { body: oversized });
  // A folder of the test's own: the token file is checked after the host has stopped.
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-car-art-'));
  // The host comes last because it needs the built page's folder to serve.
  host = await startHost({ home, env: { KAVORO_PAGE_DIR: pageDir } });
});

afterAll(async () => {
  await browser?.close();
  // The test has already stopped the host when it passes, so `stop` has to bear a second call.
  await host?.stop();
  await provider?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${host.origin}/#k=${host.secret}`);
  // The page's failure text is returned in place of "ready", so a failed start shows its cause in
  // the assertion.
  await expect.poll(() => page.evaluate(() => window.kavoroCarArt?.failure ?? (window.kavoroCarArt ? 'ready' : undefined))).toBe('ready');
  return page;
}

/**
 * Resolves for any status, so refusals can be checked like answers, and rejects only when the
 * request itself fails. Without a token no authorization header is sent at all, which is a
 * different case from a wrong token.
 */
function carGet(pathname: string, token?: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  const url = new URL(pathname, host.origin);
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: token === undefined ? {} : { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

describe('car logos over the real host', () => {
  it('caches logos, refuses what is no logo and serves the files to a car client with the token only', async () => {
    const page = await openPage();
    const logo = (name: string) => `${provider.server}/logos/${name}`;
    const names = ['npo.png', 'rtl.jpg', 'page.png', 'slow.png', 'huge.png'];
    // All five addresses come back at once, including those of logos that will fail: `browse`
    // doesn't wait for the download.
    const handedOut = await page.evaluate((icons) => icons.map((icon) => window.kavoroCarArt!.browse(icon)), names.map(logo));
    expect(handedOut).toEqual(names.map((name) => `content://app.kavoro.kavoro.carart/logo/${CarArtwork.nameOf(logo(name))}`));

    // The slow logo gives up once its answer has not come within 10 seconds.
    await expect.poll(() => page.evaluate(() => window.kavoroCarArt!.state()), { timeout: 25_000, interval: 250 }).toMatchObject({ pending: 0, active: 0 });
    const failed = (await page.evaluate(() => window.kavoroCarArt!.state().failed)).sort();
    // Both sides are sorted, because the order in which the logos fail depends on timing.
    expect(failed).toEqual(['page.png', 'slow.png', 'huge.png'].map((name) => CarArtwork.nameOf(logo(name))).sort());
    for (const request of provider.requests) expect(request.headers['user-agent']).toBe('Kavoro');

    const folder = path.join(host.home, 'cache', 'car_art');
    const npo = CarArtwork.nameOf(logo('npo.png'));
    const rtl = CarArtwork.nameOf(logo('rtl.jpg'));
    // The exact listing also shows that failed downloads left no partial files behind.
    expect(readdirSync(folder).sort()).toEqual([npo, rtl].sort());
    expect(readFileSync(path.join(folder, npo)).equals(png)).toBe(true);

    // The file has to be read while the host runs, since stopping the host removes it, as the end
    // of the test checks.
    const access = path.join(host.home, 'config', 'car-access.json');
    const { origin, token } = JSON.parse(readFileSync(access, 'utf8')) as { origin: string; token: string };
    expect(origin).toBe(host.origin);
    const route = (name: string) => `/content/app.kavoro.kavoro.carart/logo/${name}`;

    const served = await carGet(route(npo), token);
    expect([served.status, served.type]).toEqual([200, 'image/png']);
    expect(served.body.equals(png)).toBe(true);
    expect((await carGet(route(rtl), token)).type).toBe('image/jpeg');

    // Both planted files really are on disk, so their refusal below can't come from a missing
    // file. One holds a page's text under a bare name, the other good logo bytes under a ".part"
    // name.
    writeFileSync(path.join(folder, 'fedcba9876543210'), '<!doctype html>');
    writeFileSync(path.join(folder, `${npo}.part`), png);
    // Without the token the answer is 401 for a logo that exists and for paths that don't, so it
    // gives away nothing about what is there.
    for (const pathname of [route(npo), '/content/', '/content/anything']) expect((await carGet(pathname)).status).toBe(401);
    expect((await carGet(route(npo), 'not-the-token')).status).toBe(401);
    // With the right token the same kind of path gives 404. The slash in "..%2Fx" is encoded
    // because `new URL` would resolve a plain "../x" before sending, and the host would never see
    // it.
    for (const pathname of [
      route(npo.slice(1)),
      route(npo.toUpperCase()),
      route(`${npo}.part`),
      route('fedcba9876543210'),
      route(CarArtwork.nameOf(logo('page.png'))),
      route('..%2Fx'),
      '/content/',
      '/content/app.kavoro.kavoro.carart/',
    ]) {
      const refused = await carGet(pathname, token);
      // The path is compared along with the status, so a failure names the path that caused it.
      expect([pathname, refused.status]).toEqual([pathname, 404]);
      // An unknown path must not fall back to the app's own page.
      expect(refused.body.toString()).not.toContain('<div id="root">');
    }

    // Nothing the host wrote holds the token or a logo address.
    expect(host.stderr()).not.toContain(token);
    expect(host.stderr()).not.toContain('/logos/');
    await page.close();

    await host.stop();
    expect(existsSync(access)).toBe(false);
  });
});
