// Paints RGB0 video frames into a canvas: with WebGL where the browser has it (the fourth
// byte is ignored by the shader), else with the 2D context (the fourth byte is set opaque).

import type { VideoFrame } from '../platform/player.ts';

export interface FramePainter {
  readonly kind: 'webgl' | '2d';
  draw(frame: VideoFrame): void;
  dispose(): void;
}

const vertexSource = `
attribute vec2 corner;
varying vec2 spot;
void main() {
  spot = vec2((corner.x + 1.0) / 2.0, (1.0 - corner.y) / 2.0);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

const fragmentSource = `
precision mediump float;
uniform sampler2D picture;
varying vec2 spot;
void main() {
  gl_FragColor = vec4(texture2D(picture, spot).rgb, 1.0);
}`;

class WebGlPainter implements FramePainter {
  readonly kind = 'webgl';
  private readonly texture: WebGLTexture;
  private readonly program: WebGLProgram;
  private readonly corners: WebGLBuffer;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGLRenderingContext,
  ) {
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
      return shader;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl.VERTEX_SHADER, vertexSource));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? 'program');
    this.program = program;
    gl.useProgram(program);
    this.corners = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    this.texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    for (const [name, value] of [
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
      [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
      [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
    ] as const) {
      gl.texParameteri(gl.TEXTURE_2D, name, value);
    }
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  }

  draw(frame: VideoFrame): void {
    const { gl, canvas } = this;
    if (canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas.width = frame.width;
      canvas.height = frame.height;
    }
    gl.viewport(0, 0, frame.width, frame.height);
    // Rows are tightly packed (stride = width × 4), which WebGL 1 requires.
    const pixels = frame.stride === frame.width * 4 ? frame.pixels : packRows(frame);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, frame.width, frame.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  dispose(): void {
    this.gl.deleteTexture(this.texture);
    this.gl.deleteBuffer(this.corners);
    this.gl.deleteProgram(this.program);
  }
}

function packRows(frame: VideoFrame): Uint8Array {
  const row = frame.width * 4;
  const packed = new Uint8Array(row * frame.height);
  for (let y = 0; y < frame.height; y++) packed.set(frame.pixels.subarray(y * frame.stride, y * frame.stride + row), y * row);
  return packed;
}

class CanvasPainter implements FramePainter {
  readonly kind = '2d';
  private image: ImageData | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  draw(frame: VideoFrame): void {
    const { canvas, context } = this;
    if (canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas.width = frame.width;
      canvas.height = frame.height;
    }
    if (!this.image || this.image.width !== frame.width || this.image.height !== frame.height) {
      this.image = context.createImageData(frame.width, frame.height);
    }
    const target = this.image.data;
    const packed = frame.stride === frame.width * 4 ? frame.pixels : packRows(frame);
    target.set(packed);
    const words = new Uint32Array(target.buffer, target.byteOffset, target.length / 4);
    // Little-endian: the fourth byte of each pixel is the top byte of its word.
    for (let i = 0; i < words.length; i++) words[i] = words[i]! | 0xff000000;
    context.putImageData(this.image, 0, 0);
  }

  dispose(): void {
    this.image = undefined;
  }
}

export function framePainter(canvas: HTMLCanvasElement): FramePainter {
  try {
    const gl = canvas.getContext('webgl', { alpha: false, antialias: false, preserveDrawingBuffer: true });
    if (gl) return new WebGlPainter(canvas, gl);
  } catch {
    // No usable WebGL: paint with the 2D context.
  }
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('This browser cannot draw video.');
  return new CanvasPainter(canvas, context);
}
