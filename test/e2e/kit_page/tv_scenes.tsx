// The kit page's ten-foot scenes, driven with keys only:
// - "tv": a row of TV buttons, a list pane with a chosen row behind a focus entry and centred
//   traversal, two cards of different sizes with the card shadow, and a veil over a white
//   panel. The page asks the host whether it runs as a TV (`--tv`) and says so.
// - "tv-grid": 2,000 TV buttons with their shadows in a scrolling grid of rows of 8, centred
//   traversal, for the benchmark; only the rows near the view and the focus are built.
// - "tv-settings": a "Settings" button that opens the TV settings sheet for a kids profile
//   with one source (or, with "&adult", an adult one with two) and shows what it answered.

import { memo, startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { centeredTraversal, FocusNode, type FocusManager } from '../../../src/ui/focus_engine.ts';
import { TraversalGroup, useFocusKit } from '../../../src/ui/focus_view.tsx';
import { useServices } from '../../../src/ui/services.tsx';
import { tvPaint, tvShadows } from '../../../src/ui/theme.ts';
import { TvFocusShadow } from '../../../src/ui/tv/tv_focus_shadow.tsx';
import { alignments, shadowPictures, veilPictures } from '../../../src/ui/tv/tv_pictures.ts';
import { TvScrim } from '../../../src/ui/tv/tv_scrim.tsx';
import { showTvSettings, tvSettingsEntries } from '../../../src/ui/tv/tv_settings.tsx';
import { FocusEntry, TvButton, TvListTile } from '../../../src/ui/tv/tv_style.tsx';
import { useViewContext } from '../../../src/ui/view_context.ts';
import { TvMode } from '../../../src/ui/tv_mode.ts';
import './tv_scenes.css';

declare global {
  interface Window {
    kavoroTv?: {
      focused: () => string | undefined;
      pictures: () => { shadows: number; veils: number };
      manager: FocusManager;
    };
  }
}

function Expose({ children }: { children: ReactNode }) {
  const { manager } = useFocusKit();
  useEffect(() => {
    window.kavoroTv = {
      focused: () => manager.primary?.label,
      pictures: () => ({ shadows: shadowPictures.painted, veils: veilPictures.painted }),
      manager,
    };
  }, [manager]);
  return <>{children}</>;
}

function useTvMode(): boolean | undefined {
  const { platform } = useServices();
  const [active, setActive] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    void TvMode.detect({ channels: platform.channels, device: platform.device, preferences: platform.preferences }).then(() => setActive(TvMode.active));
  }, [platform]);
  return active;
}

const lists = Array.from({ length: 30 }, (_, i) => `List ${i + 1}`);
const chosenList = 'List 8';

function ListPane() {
  const [chosen, setChosen] = useState(chosenList);
  const [nodes] = useState(() => new Map<string, FocusNode>());
  return (
    <div className="tv-list" data-testid="tv-list">
      <FocusEntry target={() => nodes.get(chosen)}>
        <TraversalGroup policy={centeredTraversal()}>
          {lists.map((name, i) => (
            <ListRow key={name} name={name} count={i * 7} selected={name === chosen} onTap={() => setChosen(name)} nodes={nodes} />
          ))}
        </TraversalGroup>
      </FocusEntry>
    </div>
  );
}

function ListRow({ name, count, selected, onTap, nodes }: { name: string; count: number; selected: boolean; onTap: () => void; nodes: Map<string, FocusNode> }) {
  return (
    <TvListTile
      title={name}
      icon="history"
      trailing={String(count)}
      selected={selected}
      onTap={onTap}
      height={44}
      focusNode={useRowNode(name, nodes)}
    />
  );
}

/** A row's node, kept by its list name so the entry can name it. */
function useRowNode(name: string, nodes: Map<string, FocusNode>): FocusNode {
  const [node] = useState(() => {
    const made = new FocusNode(name);
    nodes.set(name, made);
    return made;
  });
  return node;
}

function TvScene() {
  const tv = useTvMode();
  return (
    <Expose>
      <main className="tv-scene" data-testid="tv" data-tv={tv === undefined ? undefined : String(tv)}>
        <div className="tv-buttons" data-testid="tv-buttons">
          <TvButton icon="history" label="Resume" primary autofocus onPressed={() => {}} />
          <TvButton icon="refresh" label="Play from start" onPressed={() => {}} />
          <TvButton icon="check" label="My list" onPressed={() => {}} />
          <TvButton label="Trailer" onPressed={() => {}} />
        </div>
        <ListPane />
        <div className="tv-cards">
          <TvFocusShadow active {...cardShadow} className="tv-card-small">
            <div className="tv-card" data-testid="card-small" />
          </TvFocusShadow>
          <TvFocusShadow active {...cardShadow} className="tv-card-large">
            <div className="tv-card" data-testid="card-large" />
          </TvFocusShadow>
        </div>
        <div className="tv-veiled" data-testid="tv-veil">
          <TvScrim
            className="tv-veil"
            gradients={[{ begin: alignments.centerStart, end: alignments.centerEnd, colors: [tvPaint.veil97, tvPaint.veil92, tvPaint.veilClear], stops: [0, 0.52, 1] }]}
          />
        </div>
      </main>
    </Expose>
  );
}

const cardShadow = {
  radius: tvShadows.card.radius,
  blur: tvShadows.card.blur,
  color: tvShadows.card.color,
  offset: tvShadows.card.offset,
  duration: tvShadows.card.durationMs,
};

export const tvGridCount = 2000;

const tvGridColumns = 8;
const tvGridRows = Math.ceil(tvGridCount / tvGridColumns);
/** The grid's layout in pixels: rows of buttons up to 44 high, 16 apart, 24 in from the edges. */
const tvGridRowGap = 16;
const tvGridPitch = 44 + tvGridRowGap;
const tvGridInset = 24;
/** Rows built on either side of the focused one: the next arrow always finds its button built. */
const tvGridFocusRows = 2;
/** Until the grid has measured itself. */
const tvGridAssumedHeight = 720;

interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** The rows in view (at `offset`, `height` high) and those around the focused row. */
function rowWindow(offset: number, height: number, focused: number): RowWindow {
  let first = Math.max(0, Math.floor((offset - tvGridInset) / tvGridPitch));
  let last = Math.min(tvGridRows - 1, Math.ceil((offset + height - tvGridInset) / tvGridPitch));
  first = Math.min(first, Math.max(0, focused - tvGridFocusRows));
  last = Math.max(last, Math.min(tvGridRows - 1, focused + tvGridFocusRows));
  return { first, last };
}

/** Runs `run` once the frame that comes next has been drawn. */
function afterDrawn(run: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(null);
  });
}

const pressNothing = () => {};

// A long grid laid out as the app's grids are: every button has its place in one tall
// scrolling area, but only the rows in view and those around the focused row are built.
// Rows the focus or the scroll brings near are built after the frame that draws the move.
function TvGridScene() {
  const [window_, setWindow] = useState(() => rowWindow(0, tvGridAssumedHeight, 0));
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [traversal] = useState(centeredTraversal);
  const [follow] = useState(() => {
    const state = { element: undefined as HTMLElement | undefined, focused: 0, pending: false };
    // The offset and height are read once the frame is drawn, when reading them lays nothing out.
    const update = () => {
      if (state.pending) return;
      state.pending = true;
      afterDrawn(() => {
        state.pending = false;
        const element = state.element;
        const next = rowWindow(element?.scrollTop ?? 0, element?.clientHeight || tvGridAssumedHeight, state.focused);
        startTransition(() => setWindow((old) => (old.first === next.first && old.last === next.last ? old : next)));
      });
    };
    return {
      update,
      attach(element: HTMLElement | null) {
        state.element = element ?? undefined;
        update();
      },
      focused(row: number) {
        if (state.focused === row) return;
        state.focused = row;
        update();
      },
    };
  });
  useLayoutEffect(() => follow.attach(box), [box, follow]);
  const rows: ReactNode[] = [];
  for (let row = window_.first; row <= window_.last; row++) rows.push(<TvGridRow key={row} row={row} onFocused={follow.focused} />);
  const height = `${2 * tvGridInset + tvGridRows * tvGridPitch - tvGridRowGap}px`;
  return (
    <Expose>
      <div ref={setBox} data-testid="tv-grid" className="tv-grid" onScroll={follow.update}>
        <TraversalGroup policy={traversal}>
          <div className="tv-grid-space" style={{ height }}>
            {rows}
          </div>
        </TraversalGroup>
      </div>
    </Expose>
  );
}

const TvGridRow = memo(function TvGridRow({ row, onFocused }: { row: number; onFocused: (row: number) => void }) {
  const buttons: ReactNode[] = [];
  for (let column = 0; column < tvGridColumns; column++) {
    const i = row * tvGridColumns + column;
    if (i >= tvGridCount) break;
    buttons.push(
      <TvButton
        key={i}
        label={`Button ${i + 1}`}
        icon={i % 3 === 0 ? 'history' : undefined}
        autofocus={i === 0}
        onPressed={pressNothing}
        onFocusChange={(focused) => focused && onFocused(row)}
      />,
    );
  }
  return (
    <div className="tv-grid-row" style={{ top: `${tvGridInset + row * tvGridPitch}px` }}>
      {buttons}
    </div>
  );
});

function TvSettingsScene() {
  const tv = useTvMode();
  const context = useViewContext();
  const [answer, setAnswer] = useState<string>();
  const adult = new URLSearchParams(location.search).has('adult');
  const open = async () => {
    const entries = tvSettingsEntries({
      sources: adult ? [{ id: 'a', name: 'Home IPTV' }, { id: 'b', name: 'Sports' }] : [{ id: 'a', name: 'Home IPTV' }],
      activeSourceId: adult ? 'b' : 'a',
      kids: !adult,
      canApproveDevices: adult,
      readyUpdate: undefined,
      tvDevice: TvMode.isTvDevice,
    });
    const chosen = await showTvSettings(context, 'family@example.com', { name: adult ? 'Sam' : 'Mia', kids: !adult, avatar: 1 }, entries);
    setAnswer(chosen ?? '(none)');
  };
  return (
    <Expose>
      <main className="tv-scene" data-testid="tv" data-tv={tv === undefined ? undefined : String(tv)}>
        <TvButton icon="settings_outlined" label="Settings" autofocus onPressed={() => void open()} />
        <output data-testid="tv-settings-answer">{answer}</output>
      </main>
    </Expose>
  );
}

export const tvScenes: Record<string, () => ReactNode> = { tv: TvScene, 'tv-grid': TvGridScene, 'tv-settings': TvSettingsScene };
