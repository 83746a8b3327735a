// The kit page's ten-foot scenes, driven with keys only:
// - "tv": a row of TV buttons, a list pane with a chosen row behind a focus entry and centred
//   traversal, two cards of different sizes with the card shadow, and a veil over a white
//   panel. The page asks the host whether it runs as a TV (`--tv`) and says so.
// - "tv-grid": 2,000 TV buttons with their shadows in a scrolling grid of rows of 8, centred
//   traversal, for the benchmark.
// - "tv-settings": a "Settings" button that opens the TV settings sheet for a kids profile
//   with one source (or, with "&adult", an adult one with two) and shows what it answered.

import { useEffect, useState, type ReactNode } from 'react';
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

function TvGridScene() {
  const [rows] = useState(() =>
    Array.from({ length: Math.ceil(tvGridCount / tvGridColumns) }, (_, r) =>
      Array.from({ length: Math.min(tvGridColumns, tvGridCount - r * tvGridColumns) }, (_, c) => r * tvGridColumns + c),
    ),
  );
  // Rows of a long grid, as the app's grids lay them out: a row far from the screen is
  // neither laid out nor painted.
  return (
    <Expose>
      <div data-testid="tv-grid" className="tv-grid">
        <TraversalGroup policy={centeredTraversal()}>
          {rows.map((row, r) => (
            <div key={r} className="tv-grid-row">
              {row.map((i) => (
                <TvButton key={i} label={`Button ${i + 1}`} icon={i % 3 === 0 ? 'history' : undefined} autofocus={i === 0} onPressed={() => {}} />
              ))}
            </div>
          ))}
        </TraversalGroup>
      </div>
    </Expose>
  );
}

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
