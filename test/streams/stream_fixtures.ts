// Small test streams made with ffmpeg, once per machine and recipe, into a temporary folder:
// colour bars at 320x180 and 25 frames per second, low bitrate.
// - `movie.mp4` and `movie.mkv`: 60 s, audio "eng" (440 Hz) and "nld" (660 Hz), subtitles
//   "eng" ("Hello there") and "nld" ("Hallo daar").
// - `live/segNNN.ts` with `live/durations.json`: 60 s of 2-second HLS segments; `live.ts` is
//   the same segments end to end, a continuous MPEG-TS stream.
// Test files that run at once share one generation: the first takes a lock folder, the
// others wait for its "done" mark.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface StreamFixtures {
  folder: string;
  mp4: string;
  mkv: string;
  /** The HLS segments, in order. */
  segments: string[];
  /** Each segment's length in seconds. */
  segmentSeconds: number[];
  ts: string;
  /** Seconds of every fixture. */
  seconds: number;
}

const seconds = 60;
const bars = (size: string) => `smptebars=s=${size}:r=25`;
const recipe = 'v1 smptebars 320x180 25fps sine eng/nld mov_text+srt hls2s';

function srt(lines: [string, string]): string {
  return `1\n00:00:00,000 --> 00:00:30,000\n${lines[0]}\n\n2\n00:00:30,000 --> 00:01:00,000\n${lines[1]}\n`;
}

async function ffmpeg(args: string[], cwd: string): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args], { cwd });
}

async function generate(folder: string): Promise<void> {
  writeFileSync(path.join(folder, 'eng.srt'), srt(['Hello there', 'Second line']));
  writeFileSync(path.join(folder, 'nld.srt'), srt(['Hallo daar', 'Tweede regel']));
  mkdirSync(path.join(folder, 'live'), { recursive: true });
  const movie = ffmpeg(
    [
      ...['-f', 'lavfi', '-i', bars('320x180')],
      ...['-f', 'lavfi', '-i', 'sine=f=440:r=22050', '-f', 'lavfi', '-i', 'sine=f=660:r=22050'],
      ...['-i', 'eng.srt', '-i', 'nld.srt', '-t', String(seconds)],
      ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3', '-map', '4'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-b:v', '120k', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-c:s', 'mov_text'],
      ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=nld'],
      ...['-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=nld'],
      'movie.mp4',
    ],
    folder,
  ).then(() => ffmpeg(['-i', 'movie.mp4', '-map', '0', '-c', 'copy', '-c:s', 'srt', 'movie.mkv'], folder));
  const live = ffmpeg(
    [
      ...['-f', 'lavfi', '-i', bars('320x180'), '-f', 'lavfi', '-i', 'sine=f=440:r=22050', '-t', String(seconds)],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-b:v', '150k', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '24k', '-ac', '1'],
      ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', 'live/seg%03d.ts', 'live/index.m3u8'],
    ],
    folder,
  );
  await Promise.all([movie, live]);
  const playlist = readFileSync(path.join(folder, 'live', 'index.m3u8'), 'utf8');
  const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  writeFileSync(path.join(folder, 'live', 'durations.json'), JSON.stringify(durations));
  const segments = readdirSync(path.join(folder, 'live')).filter((n) => n.endsWith('.ts')).sort();
  writeFileSync(path.join(folder, 'live.ts'), Buffer.concat(segments.map((n) => readFileSync(path.join(folder, 'live', n)))));
}

function describe(folder: string): StreamFixtures {
  const liveFolder = path.join(folder, 'live');
  const segments = readdirSync(liveFolder)
    .filter((n) => n.endsWith('.ts'))
    .sort()
    .map((n) => path.join(liveFolder, n));
  return {
    folder,
    mp4: path.join(folder, 'movie.mp4'),
    mkv: path.join(folder, 'movie.mkv'),
    segments,
    segmentSeconds: JSON.parse(readFileSync(path.join(liveFolder, 'durations.json'), 'utf8')) as number[],
    ts: path.join(folder, 'live.ts'),
    seconds,
  };
}

let made: Promise<StreamFixtures> | undefined;

/** The fixtures, made on first use. */
export function streamFixtures(): Promise<StreamFixtures> {
  made ??= prepare();
  return made;
}

async function prepare(): Promise<StreamFixtures> {
  const key = createHash('sha256').update(recipe).digest('hex').slice(0, 12);
  const folder = path.join(os.tmpdir(), `kavoro-streams-${key}`);
  const done = path.join(folder, 'done');
  const lock = `${folder}.lock`;
  for (;;) {
    if (existsSync(done)) return describe(folder);
    try {
      mkdirSync(lock);
    } catch {
      // Another test file is generating; a lock left by a killed run expires after 2 minutes.
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    try {
      const work = `${folder}.part-${process.pid}`;
      rmSync(work, { recursive: true, force: true });
      mkdirSync(work, { recursive: true });
      await generate(work);
      writeFileSync(path.join(work, 'done'), recipe);
      rmSync(folder, { recursive: true, force: true });
      renameSync(work, folder);
      return describe(folder);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

export interface CountedPicture {
  width: number;
  height: number;
  fps: number;
  seconds: number;
}

/** The frame counter's cells along the bottom edge of a counted picture. */
export const counterCells = 16;

/**
 * A moving test pattern with its frame number shown large in the middle of the lower half and
 * as 16 cells along the bottom edge (1/27 of the height), cell n white when bit n is set, with
 * a 440 Hz tone, as an MP4 made next to the others: for the benchmark and the full-HD tests.
 */
export async function countedFixture(picture: CountedPicture): Promise<string> {
  const { width, height, fps, seconds: length } = picture;
  const fixtures = await streamFixtures();
  const file = path.join(fixtures.folder, `counted-${width}x${height}-${fps}-${length}.mp4`);
  if (existsSync(file)) return file;
  const strip = Math.round(height / 27);
  const cell = width / counterCells;
  const cells = Array.from(
    { length: counterCells },
    (_, bit) => `drawbox=x=${Math.round(bit * cell)}:y=${height - strip}:w=${Math.ceil(cell)}:h=${strip}:color=white:t=fill:enable='mod(floor(n/${2 ** bit}),2)'`,
  );
  const counter = [`drawbox=x=0:y=${height - strip}:w=${width}:h=${strip}:color=black:t=fill`, ...cells];
  const number = `drawtext=text='%{frame_num}':x=(w-tw)/2:y=h*0.72:fontsize=${Math.round(height / 9)}:fontcolor=white:box=1:boxcolor=black`;
  const part = `${file}.part-${process.pid}.mp4`;
  const make = (filters: string[]) =>
    ffmpeg(
      [
        ...['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=${fps}`, '-f', 'lavfi', '-i', 'sine=f=440:r=48000', '-t', String(length)],
        ...['-vf', filters.join(','), '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(fps * 2)],
        ...['-b:v', width >= 1920 ? '8M' : '3M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k'],
        part,
      ],
      fixtures.folder,
    );
  // Without a font for the large number, the cells alone carry the count.
  await make([...counter, number]).catch(() => make(counter));
  renameSync(part, file);
  return file;
}

/**
 * Awkward pictures, made next to the others:
 * - `resizing.ts`: MPEG-TS whose picture changes size twice, 1.2 s each: 1280x720 red, then
 *   1920x1080 lime, then a 608x1080 portrait clip in blue, at 25 fps;
 * - `rate-1000.mkv` and `rate-none.mkv`: 4 s of the moving pattern at 25 fps whose track
 *   header claims 1000 frames per second, or gives no rate at all (a zero frame duration).
 */
export async function awkwardFixtures(): Promise<{ resizing: string; rate1000: string; rateNone: string }> {
  const fixtures = await streamFixtures();
  const folder = path.join(fixtures.folder, 'awkward');
  const made = { resizing: path.join(folder, 'resizing.ts'), rate1000: path.join(folder, 'rate-1000.mkv'), rateNone: path.join(folder, 'rate-none.mkv') };
  if (existsSync(path.join(folder, 'done'))) return made;
  const work = `${folder}.part-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const parts = [
    ['1280x720', 'red'],
    ['1920x1080', 'lime'],
    ['608x1080', 'blue'],
  ];
  await Promise.all(
    parts.map(([size, colour], n) =>
      ffmpeg(
        [
          ...['-f', 'lavfi', '-i', `color=c=${colour}:s=${size}:r=25`, '-t', '1.2', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25'],
          ...['-pix_fmt', 'yuv420p', '-output_ts_offset', String(n * 1.2), '-f', 'mpegts', `part${n}.ts`],
        ],
        work,
      ),
    ),
  );
  writeFileSync(path.join(work, 'resizing.ts'), Buffer.concat(parts.map((_, n) => readFileSync(path.join(work, `part${n}.ts`)))));
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25', '-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', 'rate-25.mkv'], work);
  // The track's default duration, 40 ms in nanoseconds as 4 bytes, follows its element id.
  const mkv = readFileSync(path.join(work, 'rate-25.mkv'));
  const at = mkv.indexOf(Buffer.from('23e3838402625a00', 'hex'));
  if (at < 0) throw new Error('The 25 fps file has no default duration to change.');
  for (const [name, nanoseconds] of [['rate-1000.mkv', 1_000_000], ['rate-none.mkv', 0]] as const) {
    const changed = Buffer.from(mkv);
    changed.writeUInt32BE(nanoseconds, at + 4);
    writeFileSync(path.join(work, name), changed);
  }
  writeFileSync(path.join(work, 'done'), 'v1');
  rmSync(folder, { recursive: true, force: true });
  renameSync(work, folder);
  return made;
}
