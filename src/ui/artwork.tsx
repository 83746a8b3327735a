// Provider pictures for the whole app: `artwork` for posters and backdrops, `FittedArtwork`
// filling a box with a picture of any shape (one whose shape differs much from the box shows
// whole over a blurred, enlarged copy of itself), and `LogoImage` for channel and provider
// logos. Every picture is decoded at the size it is shown, never at its full size, and held
// as a bitmap drawn on a canvas; the blurred copy is drawn on a small canvas of at most 96
// pixels on its longer side. Picture addresses are provider input: only http and https load.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Icon } from './kit/icon.tsx';
import styles from './artwork.module.css';

export type ArtworkFit = 'cover' | 'contain';

/** Where the whole picture sits in its box when it does not fill it, as CSS object-position. */
export type ArtworkAlignment = 'center' | 'start' | 'end' | 'top' | 'bottom';

export interface ArtworkOptions {
  alignment?: ArtworkAlignment;
  decodeHeight?: number;
  fit?: ArtworkFit;
  onError?: () => void;
}

/** A picture for a box: the placeholder for no URL, a contained picture, or a `FittedArtwork`. */
export function artwork(url: string, width: number | undefined, options: ArtworkOptions = {}): ReactNode {
  if (url === '') return <ArtworkPlaceholder />;
  if (options.fit === 'contain') return <ContainedArtwork key={url} url={url} width={width} />;
  return (
    <FittedArtwork
      key={url}
      url={url}
      alignment={options.alignment ?? 'center'}
      width={width}
      decodeHeight={options.decodeHeight}
      onError={options.onError}
    />
  );
}

/** A dark box with a movie icon in its centre. */
export function ArtworkPlaceholder() {
  return (
    <div className={styles.placeholder} data-artwork="placeholder">
      <Icon name="movie" size="large" />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The numbers

/** The shapes differ by 18 % or more: the picture shows whole over its blurred copy. */
export function needsBlurredBackground(pictureWidth: number, pictureHeight: number, boxWidth: number, boxHeight: number): boolean {
  const box = boxWidth / boxHeight;
  if (!Number.isFinite(box) || box <= 0) return false;
  const d = pictureWidth / pictureHeight / box - 1;
  return Math.abs(d) >= 0.18;
}

export interface BlurPlan {
  /** The blur strength, in pixels of the small copy. */
  sigma: number;
  width: number;
  height: number;
}

/** The small blurred copy for a box: about 22 box pixels of blur, at most 96 pixels long. */
export function blurPlan(pictureWidth: number, pictureHeight: number, boxWidth: number, boxHeight: number): BlurPlan {
  const s = 96 / Math.max(pictureWidth, pictureHeight);
  const c = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const sigma = Math.min(16, Math.max(0.5, (22 / c) * s));
  return { sigma, width: Math.max(1, Math.round(pictureWidth * s)), height: Math.max(1, Math.round(pictureHeight * s)) };
}

/** A copy made at `made` still serves for `wanted` when they differ by less than 25 %. */
export function blurStillServes(made: number, wanted: number): boolean {
  return Math.abs(wanted / made - 1) < 0.25;
}

/** The size a logo is decoded at in a box of at most `width` × `height` on a screen of pixel ratio `ratio`. */
export function logoDecodeSize(width: number, height: number, ratio: number): { width?: number; height?: number } {
  return {
    ...(Number.isFinite(width) ? { width: Math.ceil(width * ratio * 1.1) } : {}),
    ...(Number.isFinite(height) ? { height: Math.ceil(height * ratio * 1.1) } : {}),
  };
}

/** The decoded size of a picture: fitting within both bounds, or at a width, or its own; never larger than it is. */
export function decodedSize(naturalWidth: number, naturalHeight: number, width?: number, height?: number): { width: number; height: number } {
  let scale = 1;
  if (width !== undefined && height !== undefined) scale = Math.min(width / naturalWidth, height / naturalHeight);
  else if (width !== undefined) scale = width / naturalWidth;
  else if (height !== undefined) scale = height / naturalHeight;
  scale = Math.min(1, scale);
  return { width: Math.max(1, Math.round(naturalWidth * scale)), height: Math.max(1, Math.round(naturalHeight * scale)) };
}

export function isPictureAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Loading

/** Loads a picture through the browser's image cache and decodes it at the given size. */
export async function loadPicture(url: string, width?: number, height?: number): Promise<ImageBitmap> {
  if (!isPictureAddress(url)) throw new Error('Not a picture address');
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  const size = decodedSize(image.naturalWidth, image.naturalHeight, width, height);
  return createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

/** The picture of `url` once decoded; `failed` when it could not be loaded. */
function usePicture(url: string, width: number | undefined, height: number | undefined, onError?: () => void) {
  const [picture, setPicture] = useState<ImageBitmap>();
  const [failed, setFailed] = useState(false);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  useEffect(() => {
    let shown = true;
    loadPicture(url, width, height).then(
      (bitmap) => {
        if (!shown) {
          bitmap.close();
          return;
        }
        setPicture((previous) => {
          previous?.close();
          return bitmap;
        });
        setFailed(false);
      },
      () => {
        if (!shown) return;
        setFailed(true);
        onErrorRef.current?.();
      },
    );
    return () => {
      shown = false;
    };
  }, [url, width, height]);
  // The last picture is released with the view.
  const held = useRef<ImageBitmap | undefined>(undefined);
  held.current = picture;
  useEffect(() => () => held.current?.close(), []);
  return { picture, failed };
}

/** The content box of `ref`'s element, followed as it changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | undefined {
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Draws `bitmap` into `canvas` at the canvas's own size, blurred by `blur` pixels when given. */
function paint(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap, width: number, height: number, blur?: number): void {
  if (!canvas) return;
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  if (blur !== undefined) context.filter = `blur(${blur}px)`;
  context.drawImage(bitmap, 0, 0, width, height);
}

function PictureCanvas({ bitmap, fit, alignment = 'center' }: { bitmap: ImageBitmap; fit: ArtworkFit; alignment?: ArtworkAlignment }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => paint(ref.current, bitmap, bitmap.width, bitmap.height), [bitmap]);
  return <canvas ref={ref} className={`${styles.layer} ${styles[fit]} ${styles[alignment]}`} data-artwork="picture" />;
}

// ---------------------------------------------------------------------------------------------
// Views

function ContainedArtwork({ url, width }: { url: string; width: number | undefined }) {
  const { picture, failed } = usePicture(url, width, undefined);
  if (failed) return <ArtworkPlaceholder />;
  return <div className={styles.box}>{picture && <PictureCanvas bitmap={picture} fit="contain" />}</div>;
}

export interface FittedArtworkProps {
  url: string;
  alignment: ArtworkAlignment;
  /** Decode width in physical pixels. */
  width: number | undefined;
  /** Decode height in physical pixels. */
  decodeHeight: number | undefined;
  onError: (() => void) | undefined;
}

/** The blurred copy of one picture, kept while the picture and the blur strength stay. */
interface BlurredCopy {
  source: ImageBitmap;
  plan: BlurPlan;
  canvas: HTMLCanvasElement;
}

export function FittedArtwork({ url, alignment, width, decodeHeight, onError }: FittedArtworkProps) {
  const { picture, failed } = usePicture(url, width, decodeHeight, onError);
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const copy = useRef<BlurredCopy | undefined>(undefined);
  const blurRef = useRef<HTMLCanvasElement>(null);

  const blurred = picture !== undefined && box !== undefined && needsBlurredBackground(picture.width, picture.height, box.width, box.height);
  let plan: BlurPlan | undefined;
  if (blurred) {
    const wanted = blurPlan(picture.width, picture.height, box.width, box.height);
    const kept = copy.current;
    plan = kept && kept.source === picture && blurStillServes(kept.plan.sigma, wanted.sigma) ? kept.plan : wanted;
  }

  useLayoutEffect(() => {
    if (!picture || !plan) return;
    const canvas = blurRef.current;
    if (!canvas) return;
    const kept = copy.current;
    if (kept && kept.source === picture && kept.plan === plan && kept.canvas === canvas) return;
    paint(canvas, picture, plan.width, plan.height, plan.sigma);
    copy.current = { source: picture, plan, canvas };
  });

  let content: ReactNode;
  if (!picture) content = failed ? <ArtworkPlaceholder /> : null;
  else if (blurred)
    content = (
      <>
        <canvas ref={blurRef} className={`${styles.layer} ${styles.cover}`} data-artwork="blurred" data-sigma={plan!.sigma.toFixed(2)} />
        <div className={`${styles.layer} ${styles.veil}`} />
        <PictureCanvas bitmap={picture} fit="contain" alignment={alignment} />
      </>
    );
  else content = <PictureCanvas bitmap={picture} fit="cover" />;
  return (
    <div ref={boxRef} className={styles.box} data-artwork-url={url}>
      {content}
    </div>
  );
}

/** A channel or provider logo decoded at 1.1 times its box in physical pixels, `placeholder` when it fails. */
export function LogoImage({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  return (
    <div ref={boxRef} className={styles.box}>
      {box && <LogoPicture url={url} box={box} placeholder={placeholder} />}
    </div>
  );
}

function LogoPicture({ url, box, placeholder }: { url: string; box: { width: number; height: number }; placeholder: ReactNode }) {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // A box that has not been laid out yet has no bound in that direction.
  const size = logoDecodeSize(box.width > 0 ? box.width : Infinity, box.height > 0 ? box.height : Infinity, ratio);
  const { picture, failed } = usePicture(url, size.width, size.height);
  if (failed) return <>{placeholder}</>;
  return picture ? <PictureCanvas bitmap={picture} fit="contain" /> : null;
}
