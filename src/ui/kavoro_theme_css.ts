// Turns the theme into the page's style sheet: colours as CSS variables and the shared
// rules of the toolkit's views (pages, dialogs, sheets, snackbars, buttons, inputs).

import type { ButtonStyle, KavoroTheme } from '../main.tsx';

function buttonRules(selectors: readonly string[], style: ButtonStyle): string {
  const focused = selectors.map((s) => `${s}:focus-visible`).join(', ');
  return `${selectors.join(', ')} { border: ${style.border}; }
${focused} { border: ${style.focusedBorder}; outline: none; }`;
}

export function themeCss(theme: KavoroTheme): string {
  const c = theme.colors;
  return `:root {
  --k-primary: ${c.primary};
  --k-on-primary: ${c.onPrimary};
  --k-primary-container: ${c.primaryContainer};
  --k-on-primary-container: ${c.onPrimaryContainer};
  --k-secondary-container: ${c.secondaryContainer};
  --k-on-secondary-container: ${c.onSecondaryContainer};
  --k-surface: ${c.surface};
  --k-surface-high: ${c.surfaceHigh};
  --k-on-surface: ${c.onSurface};
  --k-on-surface-variant: ${c.onSurfaceVariant};
  --k-outline: ${c.outline};
  --k-error: ${c.error};
  --k-background: ${c.scaffold};
  --k-focus: ${c.focus};
  --k-transition: ${theme.transitionMs}ms;
  color-scheme: dark;
}
html, body, #root { margin: 0; height: 100%; }
body {
  background: var(--k-background);
  color: var(--k-on-surface);
  font-family: Roboto, 'Noto Sans', 'Noto Sans Arabic', system-ui, sans-serif;
  font-size: 16px;
  transition: background-color var(--k-transition), color var(--k-transition);
}
.k-app { position: relative; height: 100%; overflow: hidden; }
.k-page { position: absolute; inset: 0; overflow: auto; background: var(--k-background); }
.k-modal { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54); display: flex; z-index: 10; }
.k-modal-dialog { align-items: center; justify-content: center; }
.k-modal-sheet { align-items: flex-end; justify-content: center; }
.k-dialog { background: var(--k-surface-high); border-radius: 28px; min-width: 280px; max-width: min(560px, 90vw); max-height: 90vh; overflow: auto; padding: 24px; box-sizing: border-box; }
.k-dialog-title { margin: 0 0 16px; font-size: 24px; font-weight: 400; }
.k-dialog-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
.k-sheet { background: var(--k-surface-high); border-radius: 28px 28px 0 0; width: min(640px, 100%); max-height: 90vh; overflow: auto; padding: 16px 0 24px; }
.k-snackbar-area { position: absolute; left: 0; right: 0; bottom: 24px; display: flex; justify-content: center; pointer-events: none; z-index: 20; }
.k-snackbar { background: #E6E1E5; color: #313033; border-radius: 4px; padding: 14px 16px; max-width: 600px; pointer-events: auto; }
.k-button { box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 40px; padding: 0 24px; border-radius: 20px; font: inherit; font-size: 14px; font-weight: 500; cursor: pointer; background: transparent; color: var(--k-primary); }
.k-button:focus-visible { box-shadow: 0 0 0 4px var(--k-focus); }
.k-button:disabled { opacity: 0.38; cursor: default; }
.k-button-filled { background: var(--k-primary); color: var(--k-on-primary); }
.k-button-tonal { background: var(--k-secondary-container); color: var(--k-on-secondary-container); }
.k-button-icon { padding: 0; width: 40px; border-radius: 50%; color: var(--k-on-surface-variant); }
.k-button-icon svg { width: 24px; height: 24px; }
${buttonRules(['.k-button-filled', '.k-button-tonal'], theme.buttons.filled)}
${buttonRules(['.k-button-text'], theme.buttons.text)}
${buttonRules(['.k-button-icon'], theme.buttons.icon)}
${buttonRules(['.k-button-outlined'], theme.buttons.outlined)}
.k-input { box-sizing: border-box; width: 100%; background: ${theme.input.fill}; color: inherit; border: 1px solid var(--k-outline); border-radius: ${theme.input.radius}px; padding: 16px; font: inherit; }
.k-input:focus { outline: none; border: 2px solid var(--k-primary); padding: 15px; }
.k-card { background: var(--k-surface); border-radius: 12px; overflow: hidden; box-shadow: none; }
.k-list-row { display: flex; align-items: center; gap: 16px; width: 100%; min-height: 48px; padding: 0 24px; box-sizing: border-box; background: none; border: none; color: inherit; font: inherit; text-align: start; cursor: pointer; }
.k-list-row:focus-visible { outline: none; background: var(--k-focus); }
`;
}
