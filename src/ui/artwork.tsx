// Provider pictures for the whole app: `artwork` for posters and backdrops, `FittedArtwork`
// filling a box with a picture of any shape (one whose shape differs much from the box shows
// whole over a blurred, enlarged copy of itself), and `LogoImage` for channel and provider
// logos. Every picture is a picture element fitted to its box: the browser loads it through
// its image cache and decodes it at the size it is drawn, never at its full size, away from
// the page's thread, and draws it with the rest of the page (no layer of its own per picture,
// so a grid of hundreds of cards scrolls as one surface). Only the blurred copy is drawn by
// the page, once, on a small canvas of at most 96 pixels on its longer side. Picture
// addresses are provider input: only http and https load.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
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

/**
 * A picture for a box: the placeholder for no URL, a contained picture, or a `FittedArtwork`.
 * `width` (and `decodeHeight`) say the size the caller shows the picture at, in physical
 * pixels; a picture element is decoded at the size it is drawn, which is that size.
 */
export function artwork(url: string, width: number | undefined, options: ArtworkOptions = {}): ReactNode {
  if (url === '') return <ArtworkPlaceholder />;
  if (options.fit === 'contain') return <ContainedArtwork key={url} url={url} />;
  return <FittedArtwork key={url} url={url} alignment={options.alignment ?? 'center'} width={width} decodeHeight={options.decodeHeight} onError={options.onError} />;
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

interface Size {
  width: number;
  height: number;
}

/**
 * The picture element of `url` and what is known of it: `picture` its own size once it has
 * arrived, `failed` once it could not be loaded (reported through `onError`, once). A later
 * failure keeps a picture that has arrived.
 */
function usePicture(url: string, onError?: () => void) {
  const address = isPictureAddress(url);
  const [picture, setPicture] = useState<Size>();
  const [failed, setFailed] = useState(!address);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const reported = useRef(false);
  const report = () => {
    if (reported.current) return;
    reported.current = true;
    onErrorRef.current?.();
  };
  useEffect(() => {
    if (!address) report();
  });
  const element = {
    src: address ? url : undefined,
    alt: '',
    draggable: false,
    onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
      const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
      setPicture((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      setFailed(false);
    },
    onError: () => {
      setFailed(true);
      report();
    },
  };
  return { picture, failed: failed && !picture, element };
}

/** The content box of `element`, followed as it changes; read after layout, never forcing one. */
function useBoxSize(element: HTMLElement | null): Size | undefined {
  const [size, setSize] = useState<Size>();
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) setSize((old) => (old && old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Draws `image` whole into `canvas` at `width` × `height` pixels, blurred by `blur` pixels. */
function paintBlurred(canvas: HTMLCanvasElement, image: HTMLImageElement, width: number, height: number, blur: number): void {
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.filter = `blur(${blur}px)`;
  context.drawImage(image, 0, 0, width, height);
}

// ---------------------------------------------------------------------------------------------
// Views

function ContainedArtwork({ url }: { url: string }) {
  const { picture, failed, element } = usePicture(url);
  if (failed) return <ArtworkPlaceholder />;
  return (
    <div className={styles.box}>
      <img {...element} className={`${styles.layer} ${styles.contain} ${picture ? '' : styles.waiting}`} data-artwork={picture ? 'picture' : undefined} />
    </div>
  );
}

export interface FittedArtworkProps {
  url: string;
  alignment: ArtworkAlignment;
  /** The width shown, in physical pixels. */
  width: number | undefined;
  /** The height shown, in physical pixels. */
  decodeHeight: number | undefined;
  onError: (() => void) | undefined;
}

/** The blurred copy of one picture, kept while the picture and the blur strength stay. */
interface BlurredCopy {
  source: Size;
  plan: BlurPlan;
  canvas: HTMLCanvasElement;
}

export function FittedArtwork({ url, alignment, onError }: FittedArtworkProps) {
  const { picture, failed, element } = usePicture(url, onError);
  const [boxElement, setBoxElement] = useState<HTMLDivElement | null>(null);
  const box = useBoxSize(boxElement);
  const imageRef = useRef<HTMLImageElement>(null);
  const blurRef = useRef<HTMLCanvasElement>(null);
  const copy = useRef<BlurredCopy | undefined>(undefined);

  const shown = picture !== undefined && box !== undefined;
  const blurred = shown && needsBlurredBackground(picture.width, picture.height, box.width, box.height);
  let plan: BlurPlan | undefined;
  if (blurred) {
    const wanted = blurPlan(picture.width, picture.height, box.width, box.height);
    const kept = copy.current;
    plan = kept && kept.source === picture && blurStillServes(kept.plan.sigma, wanted.sigma) ? kept.plan : wanted;
  }

  useLayoutEffect(() => {
    const canvas = blurRef.current;
    const image = imageRef.current;
    if (!picture || !plan || !canvas || !image) return;
    const kept = copy.current;
    if (kept && kept.source === picture && kept.plan === plan && kept.canvas === canvas) return;
    paintBlurred(canvas, image, plan.width, plan.height, plan.sigma);
    copy.current = { source: picture, plan, canvas };
  });
  // The copy's pixels go with the view.
  useEffect(
    () => () => {
      const canvas = copy.current?.canvas;
      if (canvas) canvas.width = canvas.height = 0;
    },
    [],
  );

  const fit = blurred ? `${styles.contain} ${styles[alignment]}` : `${styles.cover} ${styles.center}`;
  return (
    <div ref={setBoxElement} className={styles.box} data-artwork-url={url}>
      {failed && <ArtworkPlaceholder />}
      {blurred && <canvas ref={blurRef} className={`${styles.layer} ${styles.cover}`} data-artwork="blurred" data-sigma={plan!.sigma.toFixed(2)} />}
      {blurred && <div className={`${styles.layer} ${styles.veil}`} />}
      {!failed && (
        <img ref={imageRef} {...element} className={`${styles.layer} ${fit} ${shown ? '' : styles.waiting}`} data-artwork={shown ? 'picture' : undefined} />
      )}
    </div>
  );
}

/** A channel or provider logo, whole in its box and decoded at the box's size; `placeholder` when it fails. */
export function LogoImage({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  return <LogoPicture key={url} url={url} placeholder={placeholder} />;
}

function LogoPicture({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  const { picture, failed, element } = usePicture(url);
  if (failed) return <>{placeholder}</>;
  return (
    <div className={styles.box}>
      <img {...element} className={`${styles.layer} ${styles.contain} ${picture ? '' : styles.waiting}`} data-artwork={picture ? 'picture' : undefined} />
    </div>
  );
}
