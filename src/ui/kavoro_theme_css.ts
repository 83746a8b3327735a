// Turns the theme into the page's style sheet: the tokens as CSS variables on `:root`, the
// page's base rules, and the shared rules of the toolkit's frames (pages, dialogs, sheets,
// snackbars, inputs). Components of the kit carry their own style files beside them.

import { kavoroTheme, themeVariables, type ButtonStyle, type KavoroTheme } from './theme.ts';

/**
 * Writes two rules for a group of button classes that share one style: the border at rest and the
 * border under keyboard focus. Turning the outline off removes the browser's own ring, so the
 * focused border and the shadow from `.k-button:focus-visible` are what show the focus.
 */
function buttonRules(selectors: readonly string[], style: ButtonStyle): string {
  // The pseudo-class goes on each selector before joining, giving `.k-button-filled:focus-visible,
  // .k-button-tonal:focus-visible`; added after the join it would reach the last selector alone.
  const focused = selectors.map((s) => `${s}:focus-visible`).join(', ');
  return `${selectors.join(', ')} { border: ${style.border}; }
${focused} { border: ${style.focusedBorder}; outline: none; }`;
}

/**
 * Returns the sheet as text and leaves putting it in the page to the caller. Button borders are
 * written in from `theme.buttons`; the other themed values are read through `var(--k-…)`, so a
 * variable renamed in the theme must be renamed in these rules too.
 */
export function themeCss(theme: KavoroTheme = kavoroTheme()): string {
  // Names go in unchanged, so each key must already be a full custom property name such as
  // `--k-background`.
  const variables = Object.entries(themeVariables(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  // Rules of equal weight are settled by order: the button variants must follow `.k-button` to
  // replace its transparent background and its padding, and `.k-modal-panel` must follow
  // `.k-modal` to replace the scrim. The heights of `html`, `body` and `#root` form a chain that
  // gives `.k-app` its 100%. Snackbars lie above modals (20 over 10), and their area lets pointer
  // events through while the snackbar itself takes them.
  return `:root {
${variables}
  color-scheme: dark;
}
html, body, #root { margin: 0; height: 100%; }
body {
  background: var(--k-background);
  color: var(--k-on-surface);
  font-family: var(--k-font);
  font-size: var(--k-type-body-large-size);
  line-height: var(--k-type-body-large-line);
  transition: background-color var(--k-transition), color var(--k-transition);
}
.k-app { position: relative; height: 100%; overflow: hidden; }
.k-page { position: absolute; inset: 0; overflow: auto; background: var(--k-background); }
.k-modal { position: absolute; inset: 0; background: var(--k-scrim); display: flex; z-index: 10; }
.k-modal-dialog { align-items: center; justify-content: center; }
.k-modal-sheet { align-items: flex-end; justify-content: center; }
.k-modal-panel { background: var(--k-player-panel-barrier); align-items: stretch; }
.k-dialog { background: var(--k-surface-high); border-radius: var(--k-radius-dialog); min-width: 280px; max-width: min(560px, 90vw); max-height: 90vh; overflow: auto; padding: var(--k-space-7); box-sizing: border-box; }
.k-dialog-title { margin: 0 0 var(--k-space-5); font-size: var(--k-type-headline-small-size); line-height: var(--k-type-headline-small-line); font-weight: 400; }
.k-dialog-actions { display: flex; justify-content: flex-end; gap: var(--k-space-3); margin-top: var(--k-space-7); }
.k-sheet { background: var(--k-surface-high); border-radius: var(--k-radius-dialog) var(--k-radius-dialog) 0 0; width: min(640px, 100%); max-height: 90vh; overflow: auto; padding: var(--k-space-5) 0 var(--k-space-7); }
.k-snackbar-area { position: absolute; left: 0; right: 0; bottom: var(--k-space-7); display: flex; justify-content: center; pointer-events: none; z-index: 20; }
.k-snackbar { background: var(--k-snackbar); color: var(--k-on-snackbar); border-radius: var(--k-radius-input); padding: 14px var(--k-space-5); max-width: 600px; pointer-events: auto; }
.k-button { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; gap: var(--k-space-3); min-height: var(--k-size-button-height); padding: 0 var(--k-space-7); border-radius: var(--k-radius-button); font: inherit; font-size: var(--k-type-label-large-size); font-weight: var(--k-type-label-large-weight); cursor: pointer; background: transparent; color: var(--k-primary); }
.k-button:focus-visible { box-shadow: 0 0 0 4px var(--k-focus); }
.k-button:disabled { opacity: 0.38; cursor: default; }
.k-button-filled { background: var(--k-primary); color: var(--k-on-primary); }
.k-button-tonal { background: var(--k-secondary-container); color: var(--k-on-secondary-container); }
.k-button-icon { padding: 0; width: var(--k-size-button-height); border-radius: 50%; color: var(--k-on-surface-variant); }
.k-button-icon svg { width: var(--k-size-icon); height: var(--k-size-icon); }
${buttonRules(['.k-button-filled', '.k-button-tonal'], theme.buttons.filled)}
${buttonRules(['.k-button-text'], theme.buttons.text)}
${buttonRules(['.k-button-icon'], theme.buttons.icon)}
${buttonRules(['.k-button-outlined'], theme.buttons.outlined)}
.k-list-row { display: flex; align-items: center; gap: var(--k-space-5); width: 100%; min-height: var(--k-size-touch-target); padding: 0 var(--k-space-7); box-sizing: border-box; background: none; border: none; color: inherit; font: inherit; text-align: start; cursor: pointer; }
.k-list-row:focus-visible { outline: none; background: var(--k-focus); }
`;
}
