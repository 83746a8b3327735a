// A page of the UI kit's views over the real platform, in the app's theme, for end-to-end
// tests: "?lang=ar" shows it in Arabic, right to left; "?scene=" picks what it shows.

import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { Button } from '../../../src/ui/kit/button.tsx';
import { TextField } from '../../../src/ui/kit/text_field.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';

function FieldsScene() {
  const [server, setServer] = useState('ftp://provider');
  const [password, setPassword] = useState('secret');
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

const scenes: Record<string, () => ReactNode> = { fields: FieldsScene, buttons: ButtonsScene };

async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const code = (query.get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}
.kit-column { display: flex; flex-direction: column; gap: var(--k-space-5); width: 360px; padding: var(--k-space-7); }
.kit-row { display: flex; gap: var(--k-space-5); padding: var(--k-space-7); }`;
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  const Scene = scenes[query.get('scene') ?? 'fields'] ?? FieldsScene;
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={createServices(platform)}>
      <TextDirectionContext.Provider value={direction}>
        <Scene />
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

void start();
