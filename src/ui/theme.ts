// The app's dark theme as design tokens: colours, spacing, type scale, corner radii and the
// phone and TV sizes. Views never write a colour or a size of their own: the kit's style
// files read the tokens as CSS variables (`var(--k-primary)`, `var(--k-space-4)`), and the
// few places that draw by code (canvas painters, measured layouts) read `tokens` here.

/** A colour from its 0xAARRGGBB value, as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** White (or black) at a given opacity, 0 to 1. */
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;

/**
 * The ten-foot colours that painters draw by code (focus shadows, veils) as 0xAARRGGBB, the
 * form their picture caches are keyed by; `colors` gives the same ones as CSS.
 */
export const tvPaint = {
  page: 0xff141414,
  buttonShadow: 0x66000000,
  cardShadow: 0xb3000000,
  veil97: 0xf7141414,
  veil92: 0xeb141414,
  veil70: 0xb3141414,
  veil60: 0x99141414,
  veilClear: 0x00141414,
} as const;

/** The colour scheme: a dark scheme from the seed 0xFF2BD47D, with the colours the screens name. */
export const colors = {
  // Scheme roles.
  primary: argb(0xff2bd47d),
  onPrimary: argb(0xff06140b),
  primaryContainer: '#005230',
  onPrimaryContainer: '#8AF8B6',
  secondaryContainer: '#354B3C',
  onSecondaryContainer: '#D0E8D6',
  surface: argb(0xff202020),
  surfaceHigh: '#2A2C2A',
  onSurface: argb(0xffffffff),
  onSurfaceVariant: '#C0C9C0',
  outline: '#8A938B',
  /** The faint 1-pixel border of outlined buttons: white at 38 %. */
  outlineFaint: argb(0x61ffffff),
  error: '#FFB4AB',
  /** Failure texts of the sign-in screens: an orange accent. */
  warning: argb(0xffffab40),
  onError: '#690005',
  /** A filled destructive button (signing a device out): red, with a white label. */
  dangerFill: argb(0xffd32f2f),
  onDangerFill: argb(0xffffffff),
  scaffold: argb(0xff141414),
  /** The focus colour: the primary colour at 35 %. */
  focus: 'rgba(43, 212, 125, 0.35)',
  focusRing: argb(0xffffffff),
  /** Under the pointer: white at 6 %. */
  hover: white(0.06),
  scrim: black(0.54),
  snackbar: '#E6E1E5',
  onSnackbar: '#313033',

  // Colours with a meaning.
  /** What runs now and how far: the "NOW" badge, progress bars, seek knobs, spinners. */
  accent: argb(0xff2bd47d),
  live: argb(0xffd32f2f),
  favorite: argb(0xffe8a10b),
  ratingStar: argb(0xfff5c518),
  /** The provider-block banner: its strip and its hourglass. */
  blockBanner: argb(0xff4a3a12),
  blockBannerIcon: argb(0xffffd479),
  /** A pill on the primary green: the green at 20 %. */
  primarySoft: 'rgba(43, 212, 125, 0.2)',
  /** The search palette: its selected row (a faint green), its dividers and icon boxes. */
  paletteSelected: 'rgba(43, 212, 125, 0.14)',
  paletteDivider: white(0.08),
  paletteIconBox: white(0.06),
  /** The kids-list suggestion card: a green tint with a green edge. */
  suggestionCard: 'rgba(43, 212, 125, 0.1)',
  suggestionEdge: 'rgba(43, 212, 125, 0.45)',
  /** A chosen blocked genre: dark red under a white label. */
  blockedChip: argb(0xff8b1a1a),
  onBlockedChip: argb(0xffffffff),
  textMuted: white(0.7),
  textSubtle: white(0.6),
  textFaint: white(0.54),
  textDisabled: white(0.38),
  progressTrack: white(0.24),

  /** A QR code: black modules on a white panel, whatever the theme. */
  qrDark: argb(0xff000000),
  qrLight: argb(0xffffffff),

  // Pictures.
  /** The box shown where a picture is missing or failed, under its movie icon. */
  artworkPlaceholder: argb(0xff1c1c1c),
  /** The veil between a blurred background copy and the whole picture: black at 45 %. */
  artworkVeil: black(0.45),

  // Video.
  videoBackground: argb(0xff000000),
  subtitleText: argb(0xffffffff),
  subtitleBand: black(0.667),

  // Ten-foot layout.
  tvPage: argb(0xff141414),
  tvDialog: argb(0xff1d1d1d),
  tvCardSurface: argb(0xff262626),
  tvChannelSurface: argb(0xff2b2b2b),
  tvImagePlaceholder: argb(0xff2a2a2a),
  tvButton: argb(0x29ffffff),
  tvButtonPrimary: white(0.3),
  tvSelected: argb(0x24ffffff),
  tvFocusFill: argb(0xffffffff),
  onTvFocusFill: argb(0xff000000),
  /** A secondary text on the focus fill: black at 54 %. */
  onTvFocusFillFaint: argb(0x8a000000),
  tvBarrier: argb(0xb3000000),
  tvSheetBarrier: argb(0x99000000),
  /** Behind the player's side panels: black at 50 %. */
  playerPanelBarrier: black(0.5),
  tvCardShadow: argb(tvPaint.cardShadow),
  /** A resting TV card's 1 px edge: white at 10 %. */
  tvCardEdge: white(0.1),
  /** The kind icon of a TV card without a picture: white at 24 %. */
  tvCardIcon: white(0.24),
  tvCardProgressTrack: argb(0x66000000),
  /** The track of the hero's programme bar: white at 12 %. */
  tvNowTrack: white(0.12),
  tvButtonShadow: argb(tvPaint.buttonShadow),
  /** Plot texts over the TV pages: white at 85 % and, for the details page, 90 %. */
  tvPlot: argb(0xd9ffffff),
  tvPlotStrong: argb(0xe6ffffff),
  /** The dim over the series page's backdrop. */
  tvBackdropDim: argb(0x73141414),
  /** The series page's row of the episode to go on with, and its episode icons at rest. */
  tvEpisodeNext: white(0.12),
  tvEpisodeIcon: white(0.8),
  /** The page colour at the stops of the TV veils and backdrop scrims. */
  tvVeil97: argb(tvPaint.veil97),
  tvVeil92: argb(tvPaint.veil92),
  tvVeil70: argb(tvPaint.veil70),
  tvVeil60: argb(tvPaint.veil60),
  tvVeilClear: argb(tvPaint.veilClear),

  // The remote's seek bar and round transport buttons.
  seekTrack: white(0.3),
  seekPending: white(0.7),
  seekHalo: argb(0xffffffff),
  seekBubble: argb(0xffffffff),
  onSeekBubble: argb(0xde000000),
  remoteButton: black(0.45),
} as const;

/** The colours of a list name's tag pills, by the language or country the tag names. */
export const tagColors = {
  dutch: argb(0xffd9640b),
  english: argb(0xff2f62c4),
  turkish: argb(0xffb3261e),
  german: argb(0xff5b5b5b),
  other: argb(0xff3f3f3f),
} as const;

/** The six profile colours, by avatar index. */
export const profileColors = [0xff287c92, 0xffe50914, 0xffe8a10b, 0xff2f8f4e, 0xff7b4bd6, 0xffd9578a].map(argb);

/** Spacing steps in logical pixels: `space[4]` is 16. */
export const space = [0, 2, 4, 8, 12, 16, 20, 24, 32, 40, 48] as const;

/** Corner radii. */
export const radii = {
  input: 4,
  small: 8,
  tile: 10,
  card: 12,
  tvDialog: 16,
  button: 20,
  tvButton: 24,
  dialog: 28,
  pill: 999,
} as const;

export interface TypeStyle {
  size: number;
  lineHeight: number;
  weight: number;
}

/** The type scale (size, line height and weight in logical pixels). */
export const type = {
  displaySmall: { size: 36, lineHeight: 44, weight: 400 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500 },
  /** Ten-foot button labels and list rows. */
  tvLabel: { size: 15, lineHeight: 20, weight: 700 },
  /** A ten-foot list row's trailing text. */
  tvTrailing: { size: 13, lineHeight: 18, weight: 400 },
} as const satisfies Record<string, TypeStyle>;

export type TypeRole = keyof typeof type;

/** Phone and TV sizes. */
export const sizes = {
  /** Narrower than this is a phone. */
  phoneMaxWidth: 600,
  /** Title cards take one more size step from this width. */
  wideWidth: 1000,
  touchTarget: 48,
  buttonHeight: 40,
  icon: 24,
  appBarHeight: 64,
  /** The focus ring of buttons: a white line this wide while focused. */
  focusRingWidth: 3,
  tvFocusScaleButton: 1.06,
  tvFocusScaleCard: 1.1,
  remoteFocusScale: 1.12,
  tvRailClosed: 72,
  tvRailOpen: 236,
  tvListRow: 44,
  tvDialogMaxWidth: 380,
  tvSheetWidth: 360,
  tvSettingsAvatar: 44,
  /** A TV button's insets: from its start edge without an icon, with one, and above and below. */
  tvButtonInset: 22,
  tvButtonInsetIcon: 16,
  tvButtonInsetBlock: 10,
  /** A TV list row's side insets. */
  tvTileInset: 12,
} as const;

/** Animation times in milliseconds. */
export const durations = {
  themeChange: 200,
  tvFocus: 120,
  tvCardFocus: 150,
  tvRouteIn: 220,
  tvRouteOut: 180,
  seekFocus: 150,
} as const;

/** A soft focus shadow: corner radius, blur, colour (0xAARRGGBB), offset and fade time. */
export interface TvShadowStyle {
  radius: number;
  blur: number;
  color: number;
  offset: { x: number; y: number };
  durationMs: number;
}

/** The focus shadows of the ten-foot layout. */
export const tvShadows = {
  button: { radius: 24, blur: 14, color: tvPaint.buttonShadow, offset: { x: 0, y: 0 }, durationMs: durations.tvFocus },
  card: { radius: 8, blur: 18, color: tvPaint.cardShadow, offset: { x: 0, y: 6 }, durationMs: durations.tvCardFocus },
} as const satisfies Record<string, TvShadowStyle>;

export const fontFamily = "Roboto, 'Noto Sans', 'Noto Sans Arabic', system-ui, sans-serif";

/** How a button's border looks: none or `normal` at rest, the focus ring while focused. */
export interface ButtonStyle {
  /** The border while the button has no keyboard or remote focus. */
  border: string;
  focusedBorder: string;
}

/** A border of 3 white pixels while focused, `normal` (or none) otherwise: how a remote user sees focus. */
export function _focusRing(normal: string | null): ButtonStyle {
  return { border: normal ?? 'none', focusedBorder: `${sizes.focusRingWidth}px solid ${colors.focusRing}` };
}

export interface KavoroTheme {
  colors: typeof colors;
  input: { filled: true; fill: string; radius: number };
  card: { elevation: 0; clip: true };
  buttons: { filled: ButtonStyle; text: ButtonStyle; icon: ButtonStyle; outlined: ButtonStyle };
  transitionMs: number;
}

/** The app's theme: dark, filled inputs with an outline, flat clipped cards, focus rings on buttons. */
export function kavoroTheme(): KavoroTheme {
  return {
    colors,
    input: { filled: true, fill: white(0.06), radius: radii.input },
    card: { elevation: 0, clip: true },
    buttons: {
      filled: _focusRing(null),
      text: _focusRing(null),
      icon: _focusRing(null),
      outlined: _focusRing(`1px solid ${colors.outlineFaint}`),
    },
    transitionMs: durations.themeChange,
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The tokens as CSS custom properties on `:root`: `--k-<colour>`, `--k-space-<n>`,
 * `--k-radius-<name>`, `--k-type-<role>-size|line|weight`, `--k-size-<name>`.
 */
export function themeVariables(theme: KavoroTheme = kavoroTheme()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors)) out[`--k-${kebab(name)}`] = value;
  out['--k-background'] = theme.colors.scaffold;
  profileColors.forEach((value, index) => (out[`--k-profile-${index}`] = value));
  for (const [name, value] of Object.entries(tagColors)) out[`--k-tag-${kebab(name)}`] = value;
  space.forEach((value, index) => (out[`--k-space-${index}`] = `${value}px`));
  for (const [name, value] of Object.entries(radii)) out[`--k-radius-${kebab(name)}`] = `${value}px`;
  for (const [role, style] of Object.entries(type)) {
    out[`--k-type-${kebab(role)}-size`] = `${style.size}px`;
    out[`--k-type-${kebab(role)}-line`] = `${style.lineHeight}px`;
    out[`--k-type-${kebab(role)}-weight`] = String(style.weight);
  }
  for (const [name, value] of Object.entries(sizes)) {
    out[`--k-size-${kebab(name)}`] = name.includes('Scale') ? String(value) : `${value}px`;
  }
  out['--k-input-fill'] = theme.input.fill;
  out['--k-button-border-outlined'] = theme.buttons.outlined.border;
  out['--k-button-border-focused'] = theme.buttons.filled.focusedBorder;
  out['--k-font'] = fontFamily;
  out['--k-transition'] = `${theme.transitionMs}ms`;
  out['--k-tv-focus-time'] = `${durations.tvFocus}ms`;
  out['--k-seek-focus-time'] = `${durations.seekFocus}ms`;
  return out;
}
