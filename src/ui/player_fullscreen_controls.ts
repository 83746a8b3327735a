// Settings of the video view's own full-screen controls, and the set the player screen hands
// it: the view's defaults without the vertical drags for volume and brightness, which the
// player's overlays handle themselves.

export interface FullscreenControlsTheme {
  readonly seekBar: boolean;
  /** The skip buttons that the seek bar implies (back and forward). */
  readonly skipButtons: boolean;
  readonly horizontalDragSeek: boolean;
  /** How far a double tap at either side seeks. */
  readonly doubleTapSeekMs: number;
  readonly buttonBars: boolean;
  readonly volumeDrag: boolean;
  readonly brightnessDrag: boolean;
}

export const defaultFullscreenControls: FullscreenControlsTheme = Object.freeze({
  seekBar: true,
  skipButtons: true,
  horizontalDragSeek: true,
  doubleTapSeekMs: 10_000,
  buttonBars: true,
  volumeDrag: true,
  brightnessDrag: true,
});

/** What the player screen gives the video view, for every kind of item. */
export const liveMobileFullscreenControls: FullscreenControlsTheme = Object.freeze({
  ...defaultFullscreenControls,
  volumeDrag: false,
  brightnessDrag: false,
});
