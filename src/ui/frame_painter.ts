// Paints video frames (opaque RGBA, rendered in the view's shape) into a canvas with the 2D
// context: `putImageData` takes the frame's own memory as it is, with no conversion and no
// scaling. (A WebGL texture upload costs far more where WebGL runs in software, and buys
// nothing when the host has already scaled the picture.) The canvas takes each frame's size
// and CSS stretches it over the view: for a picture smaller than the view, and for a frame
// of the old size still on its way after the view was resized.

import type { VideoFrame } from '../platform/player.ts';

export class FramePainter {
  private readonly context: CanvasRenderingContext2D;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('This browser cannot draw video.');
    this.context = context;
  }

  draw(frame: VideoFrame): void {
    const { canvas } = this;
    if (canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas.width = frame.width;
      canvas.height = frame.height;
    }
    const row = frame.width * 4;
    const pixels = frame.stride === row ? frame.pixels : packRows(frame);
    const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, row * frame.height);
    this.context.putImageData(new ImageData(data, frame.width, frame.height), 0, 0);
  }
}

function packRows(frame: VideoFrame): Uint8Array {
  const row = frame.width * 4;
  const packed = new Uint8Array(row * frame.height);
  for (let y = 0; y < frame.height; y++) packed.set(frame.pixels.subarray(y * frame.stride, y * frame.stride + row), y * row);
  return packed;
}
