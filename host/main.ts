// `npm start` lands here once the page is built: starts the host, then opens the app.
//
// Flags: --tv (present as a TV device), --car (a car display is active), --automotive (the
// device is a car head unit), --background-audio (the car lets audio play while driving), --no-browser
// (print the address instead of opening a window), --port N, --link URL (start with an
// app link), --device-name NAME (the name this device signs in under; also
// KAVORO_DEVICE_NAME, else the system's host name). Typing "car on" or "car off" announces a car display starting or ending;
// "foreground on" or "foreground off" tells the car media service the app came to the
// foreground or left it.
//
// One app runs per data folder: a later start hands its link to the running one, or brings
// its window forward, and ends. KAVORO_TEST_HOOKS=1 (end-to-end tests) lets the test drive
// the page's platform; KAVORO_TEST_MODE=1 makes the page keep no cache files and read no
// links, as under its unit tests.

import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync } from 'node:fs';
import { AppInstance } from './app_instance.ts';
import { isAppLink } from './app_links.ts';
import { appPaths, hostFiles } from './app_paths.ts';
import { readAppSettings } from './app_settings.ts';
import { findChromium, hasDisplay, openAppWindow, removeLauncher } from './browser.ts';
import { KavoroHost } from './host_server.ts';
import { startMpris, type Mpris } from './mpris.ts';
import { loadLibmpv } from './libmpv.ts';

interface Flags {
  tv: boolean;
  car: boolean;
  automotive: boolean;
  backgroundAudio: boolean;
  noBrowser: boolean;
  port: number;
  link?: string;
  deviceName?: string;
}

function parseFlags(argv: string[]): Flags {
  const flags: Flags = { tv: false, car: false, automotive: false, backgroundAudio: false, noBrowser: false, port: 0 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--tv') flags.tv = true;
    else if (arg === '--car') flags.car = true;
    else if (arg === '--automotive') flags.automotive = true;
    else if (arg === '--background-audio') flags.backgroundAudio = true;
    else if (arg === '--no-browser') flags.noBrowser = true;
    else if (arg === '--port') flags.port = Number(argv[++i] ?? 0);
    else if (arg === '--link') flags.link = argv[++i];
    else if (arg === '--device-name') flags.deviceName = argv[++i];
  }
  return flags;
}

/** The system features the device reports: the kind of device, and what a car allows. */
function systemFeatures(flags: Flags): string[] {
  const features = [flags.tv ? 'android.software.leanback' : 'android.hardware.type.pc'];
  if (flags.automotive) features.push('android.hardware.type.automotive');
  if (flags.backgroundAudio) features.push('com.android.car.background_audio_while_driving');
  return features;
}

function readDmi(name: string): string | undefined {
  try {
    const value = readFileSync(`/sys/class/dmi/id/${name}`, 'utf8').trim();
    return value || undefined;
  } catch {
    return undefined;
  }
}

const log = (line: string) => process.stderr.write(`${line}\n`);

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const here = path.dirname(fileURLToPath(import.meta.url));
  const projectRoot = path.resolve(here, '..', '..', '..');
  const paths = appPaths();
  const testHooks = process.env.KAVORO_TEST_HOOKS === '1';

  const link = flags.link !== undefined && isAppLink(flags.link) ? flags.link : undefined;
  if (flags.link !== undefined && link === undefined) log('Kavoro: the --link address is not a Kavoro sign-in link and was ignored.');
  // Later starts that come before the host is up wait for it.
  const early: (string | undefined)[] = [];
  let arrived = (handed: string | undefined) => void early.push(handed);
  mkdirSync(paths.config, { recursive: true, mode: 0o700 });
  const claim = await AppInstance.claim(paths.config, link ? { link } : {}, (arrival) => arrived(arrival.link), log);
  if (claim.kind === 'handedOver') {
    process.stdout.write(link ? 'Kavoro is already running: the link was handed to it.\n' : 'Kavoro is already running: its window was brought forward.\n');
    return;
  }
  const instance = claim.instance;

  const libmpv = loadLibmpv(process.env.KAVORO_LIBMPV || undefined);
  if (!libmpv.status.loaded) log(`Kavoro: ${libmpv.status.problem}`);

  const environment: Record<string, string> = {};
  if (process.env.KAVORO_PROVIDER_LOG !== undefined) environment.KAVORO_PROVIDER_LOG = process.env.KAVORO_PROVIDER_LOG;

  const host = await KavoroHost.start({
    paths,
    pageDir: process.env.KAVORO_PAGE_DIR || path.join(projectRoot, 'dist'),
    port: flags.port,
    native: { television: flags.tv, carDisplay: flags.car },
    environment,
    testMode: process.env.KAVORO_TEST_MODE === '1',
    testHooks,
    playerLibrary: libmpv.status,
    player: {
      ...(libmpv.library ? { library: libmpv.library } : {}),
      // The page draws the picture, from libmpv's software renderer.
      vo: process.env.KAVORO_MPV_VO || 'libmpv',
      ao: process.env.KAVORO_MPV_AO || (testHooks ? 'null' : ''),
    },
    device: {
      model: readDmi('product_name') ?? os.machine(),
      manufacturer: readDmi('sys_vendor') ?? os.type(),
      deviceName: flags.deviceName?.trim() || process.env.KAVORO_DEVICE_NAME?.trim() || os.hostname() || undefined,
      systemFeatures: systemFeatures(flags),
    },
    ...(link ? { initialLink: link } : {}),
    settings: readAppSettings(paths.config, process.env, log),
    log,
    openExternal: async (url) => {
      const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
      return new Promise((resolve) => {
        child.once('error', () => resolve(false));
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
  });

  // Media keys and the desktop's media widget, when there is a session bus.
  let mpris: Mpris | undefined;
  void startMpris(host.mediaSession, log).then((started) => (mpris = started));

  const stop = async (code: number) => {
    mpris?.close();
    await host.close().catch(() => {});
    await instance.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const command = line.trim();
    if (command === 'car on' || command === 'car off') void host.announceCarDisplay(command === 'car on');
    else if (command === 'foreground on' || command === 'foreground off') void host.announceForeground(command === 'foreground on');
  });

  let bringForward = async () => false;
  arrived = (handed) => {
    if (handed) host.deliverLink(handed);
    void bringForward().then((done) => {
      if (!done && !handed) log('Kavoro was started again while running; it has no window to bring forward.');
    });
  };
  for (const handed of early.splice(0)) arrived(handed);

  const browser = flags.noBrowser || !hasDisplay() ? undefined : findChromium();
  if (!browser) {
    process.stdout.write(`Kavoro is running. Open this address in Chromium:\n${host.pageAddress}\n`);
    return;
  }
  const window = await openAppWindow(browser, host.pageAddress, hostFiles(paths));
  bringForward = window.bringForward;
  host.onPageConnected(() => void removeLauncher(window.launcher));
  process.stdout.write(`Kavoro is running at ${host.origin}\n`);
  window.child.once('exit', () => void stop(0));
}

main().catch((error: unknown) => {
  log(`Kavoro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
