// A page with nothing but the app's video view over the real bridge, for end-to-end tests
// and the benchmark: it plays the address given as "?url=" and exposes its controller.
// It also keeps a record of each picture painted (`painted`): when, when it was due, its size
// and the frame counter that the counted fixtures carry as a row of 16 black or white cells
// along their bottom edge, 1/27 of the picture high (cell n white: bit n of the number set).

import { createRoot } from 'react-dom/client';
import { VideoController } from '../../../src/ui/video_controller.ts';
import { VideoView } from '../../../src/ui/video_view.tsx';
import { failureText, openTestPage } from '../test_page.tsx';

export interface PaintedFrame {
  /** `performance.now()` when it was painted. */
  at: number;
  /** When it was due, on the same clock. */
  due: number;
  width: number;
  height: number;
  /** The fixture's frame counter read from the picture. */
  counter: number;
}

declare global {
  interface Window {
    kavoroVideo?: { controller: VideoController; opened: boolean; failure?: string; painted: PaintedFrame[] };
  }
}

const counterCells = 16;
const painted: PaintedFrame[] = [];
const dueOf = new WeakMap<ArrayBufferLike, number>();

function readCounter(data: Uint8ClampedArray, width: number, height: number): number {
  const y = Math.min(height - 1, Math.floor((1 - 1 / 54) * height));
  let counter = 0;
  for (let cell = 0; cell < counterCells; cell++) {
    const x = Math.floor(((cell + 0.5) / counterCells) * width);
    if (data[(y * width + x) * 4]! > 128) counter |= 1 << cell;
  }
  return counter;
}

const putImageData = CanvasRenderingContext2D.prototype.putImageData;
CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, image: ImageData, ...rest: number[]) {
  const at = performance.now();
  painted.push({
    at,
    due: dueOf.get(image.data.buffer) ?? at,
    width: image.width,
    height: image.height,
    counter: readCounter(image.data, image.width, image.height),
  });
  if (painted.length > 5_000) painted.splice(0, 1_000);
  return (putImageData as (image: ImageData, ...at: number[]) => void).call(this, image, ...rest);
} as typeof putImageData;

async function start(): Promise<void> {
  const { query, platform } = await openTestPage();
  const url = query.get('url');
  const player = platform.players.create();
  const video = player.video;
  if (video) {
    const attach = video.attach.bind(video);
    video.attach = (width, height) => {
      const output = attach(width, height);
      output.frames.listen((frame) => dueOf.set(frame.pixels.buffer, frame.due));
      return output;
    };
  }
  const controller = new VideoController(player, platform.lifecycle);
  const exposed: NonNullable<Window['kavoroVideo']> = { controller, opened: false, painted };
  window.kavoroVideo = exposed;
  createRoot(document.getElementById('root')!).render(<VideoView controller={controller} />);
  if (url) {
    await player.open(url);
    exposed.opened = true;
  }
}

start().catch((error: unknown) => {
  window.kavoroVideo = { ...window.kavoroVideo!, painted, failure: failureText(error) };
});
