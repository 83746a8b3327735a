// A page of the UI kit's views over the real platform, in the app's theme and shell (focus
// engine, overlays, snackbars, navigator), for end-to-end tests: "?lang=ar" shows it in
// Arabic, right to left; "?scene=" picks what it shows.

import { useState, type ReactNode } from 'react';
import { Button, IconButton } from '../../../src/ui/kit/button.tsx';
import { Card } from '../../../src/ui/kit/card.tsx';
import { Checkbox } from '../../../src/ui/kit/checkbox.tsx';
import { Chip } from '../../../src/ui/kit/chip.tsx';
import { ListRow } from '../../../src/ui/kit/list_row.tsx';
import { ProgressBar } from '../../../src/ui/kit/progress_bar.tsx';
import { Radio, RadioGroup } from '../../../src/ui/kit/radio.tsx';
import { Scaffold } from '../../../src/ui/kit/scaffold.tsx';
import { Slider } from '../../../src/ui/kit/slider.tsx';
import { Spinner } from '../../../src/ui/kit/spinner.tsx';
import { Switch } from '../../../src/ui/kit/switch.tsx';
import { Text } from '../../../src/ui/kit/text.tsx';
import { TextField } from '../../../src/ui/kit/text_field.tsx';
import { openTestPage, showTestPage } from '../test_page.tsx';
import { bareScenes, focusScenes } from './focus_scenes.tsx';
import { tvScenes } from './tv_scenes.tsx';

/**
 * Shows one scene of UI kit views, picked by the page's address. On load, start opens the test
 * page with the layout styles, reads the scene name from the query, looks it up in the scenes
 * table and mounts the result, with the fields scene as the fallback. The scenes here keep their
 * input values in local state, so the controls respond without any service behind them. Tests find
 * a scene by the test id on its root element, which for the scenes defined here equals its key in
 * the table.
 */
function FieldsScene() {
  // Only a starting value. The error on the field is a fixed prop, so it shows from the first
  // render and stays whatever is typed.
  const [server, setServer] = useState('ftp://provider');
  const [password, setPassword] = useState('secret');
  // The scene owns this flag and the field only asks for a flip. The updater form works from the
  // latest value, so two quick toggles cancel out.
  const [hidden, setHidden] = useState(true);
  return (
    <section data-testid="fields" className="kit-column">
      <div data-testid="server-field">
        <TextField label="Server URL" value={server} onChange={setServer} ltr noCorrection error="Enter a valid server URL" />
      </div>
      <div data-testid="password-field">
        <TextField
          label="Password"
          value={password}
          onChange={setPassword}
          ltr
          secret={{ hidden, onToggle: () => setHidden((h) => !h) }}
          helper="At least 8 characters"
        />
      </div>
    </section>
  );
}

/**
 * The focus ring test presses Tab once to reach the first button and again for the second, so
 * their order matters, as does having nothing focusable before them. One starts without a border
 * and the other with a faint one, which covers both resting looks.
 */
function ButtonsScene() {
  return (
    <section data-testid="buttons" className="kit-row">
      <Button variant="filled">Filled</Button>
      <Button variant="outlined" icon="qr_code_2">
        Outlined
      </Button>
    </section>
  );
}

/** Every view of the kit on one screen, for looking at them. */
function GalleryScene() {
  // Shared by two switches, the one in the list row and the one for the TV layout, so flipping
  // either moves both.
  const [on, setOn] = useState(true);
  const [checked, setChecked] = useState(false);
  // One value for the whole group: each radio compares it with its own letter, so selecting "b"
  // clears "a" without further code.
  const [choice, setChoice] = useState('a');
  const [level, setLevel] = useState(0.4);
  // Nine characters with the dash, exactly the field's maxLength, so the field starts full.
  const [code, setCode] = useState('ABCD-1234');
  return (
    <section data-testid="gallery" className="kit-screen">
      <Scaffold
        title="Kit"
        onBack={() => {}}
        end={<IconButton icon="close" label="Close" />}
        footer={
          <>
            <Button variant="text">Cancel</Button>
            <Button>Save</Button>
          </>
        }
      >
        <Text variant="headlineSmall" as="h2">
          Headline
        </Text>
        <Text tone="muted" lines={2}>
          A muted body text that runs long enough to be cut after two lines when the column is narrow, with an ellipsis at its end.
        </Text>
        <div className="kit-row">
          <Button icon="login">Sign in</Button>
          <Button variant="tonal" icon="person_add_alt_1">
            Create account
          </Button>
          <Button variant="outlined" icon="qr_code_2">
            QR code
          </Button>
        </div>
        <div className="kit-row">
          <Chip label="Movies" selected onClick={() => {}} />
          <Chip label="Sort" trailingIcon="arrow_drop_down" onClick={() => {}} />
          <Spinner size="small" />
          <Spinner />
        </div>
        <TextField label="Code" value={code} onChange={setCode} variant="code" ltr keyboard="characters" maxLength={9} />
        <Card padded={false}>
          <ListRow icon="language" title="Language" subtitle="English" onClick={() => {}} />
          <ListRow title="Show adult lists" trailing={<Switch checked={on} onChange={setOn} ariaLabel="Show adult lists" />} />
          <ListRow icon="close" title="Sign out" danger onClick={() => {}} />
        </Card>
        <Switch label="Use the TV layout" checked={on} onChange={setOn} />
        <Checkbox label="Remember me" checked={checked} onChange={setChecked} />
        <RadioGroup label="Format">
          <Radio label="HLS" selected={choice === 'a'} onSelect={() => setChoice('a')} />
          <Radio label="MPEG-TS" selected={choice === 'b'} onSelect={() => setChoice('b')} />
        </RadioGroup>
        <ProgressBar value={0.6} label="Watched" />
        <ProgressBar label="Loading" />
        <Slider value={level} onChange={setLevel} label="Volume" />
      </Scaffold>
    </section>
  );
}

/**
 * Keys are the accepted "?scene=" values. Later spreads win, so a TV scene with the same key as an
 * earlier one would replace it.
 */
const scenes: Record<string, () => ReactNode> = { fields: FieldsScene, buttons: ButtonsScene, gallery: GalleryScene, ...focusScenes, ...tvScenes };

async function start(): Promise<void> {
  // These classes serve the scenes defined here; the focus and TV scenes bring their own
  // stylesheets. The page has to be opened first, since the query read next comes from it.
  const page = await openTestPage(`.kit-column { display: flex; flex-direction: column; gap: var(--k-space-5); width: 360px; padding: var(--k-space-7); }
.kit-row { display: flex; flex-wrap: wrap; align-items: center; gap: var(--k-space-5); padding: var(--k-space-7); }
.kit-screen { height: 100vh; }`);
  const name = page.query.get('scene') ?? 'fields';
  // An unknown or empty name ends up here as the fields scene, so a mistyped name shows a working
  // page rather than a blank one. The capital letter makes JSX treat the variable as a component,
  // not as an HTML tag.
  const Scene = scenes[name] ?? FieldsScene;
  // Bare scenes build their own focus root, so they are mounted without the shell.
  showTestPage(page, <Scene />, { bare: bareScenes.has(name) });
}

void start();
