// Linking and setting up a provider source: the form that proves a provider's credentials
// before anything is stored, the wizard that chooses which of the source's lists the
// profiles see (and which of them kids see), its first step's editor of the visible lists,
// and the page that manages the account's linked sources. The screens keep no account state:
// the session controller stores what they hand it, and where the session gate shows them, its
// stage change replaces them.

import { useEffect, useMemo, useRef, useState } from 'react';
import { Catalog, MediaItem, MediaKind, mediaKinds, ProviderAccount } from '../data/catalog_model.ts';
import { CatalogFilters, titleGenres } from '../data/catalog_filters.ts';
import { genreKey, genreLabel, isKidsGenre, isMatureGenre, kidsMatch, KidsMatch, listGenres } from '../data/kids_rules.ts';
import { playlistKey, ProviderPlaylist } from '../data/list_names.ts';
import { KidsGenreRules, ListSelection, type LinkedSource } from '../data/local_accounts.ts';
import { ProviderBlockedException, ProviderException } from '../data/provider_exception.ts';
import type { SessionController } from '../data/session_controller.ts';
import { TitleInfo } from '../data/title_info.ts';
import { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import { unlockProfileManagement } from './account_pin_dialogs.tsx';
import { OnboardingFrame } from './account_screens.tsx';
import { kidsKindLabel, KidsListPicker } from './kids_list_picker.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { Card } from './kit/card.tsx';
import { CheckboxMark } from './kit/checkbox.tsx';
import { Chip } from './kit/chip.tsx';
import { Icon } from './kit/icon.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { MenuButton, type MenuEntry } from './kit/menu_button.tsx';
import { ListRow } from './kit/list_row.tsx';
import { Scaffold } from './kit/scaffold.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Switch } from './kit/switch.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { ListLabel } from './list_label.tsx';
import { guarded } from './library_menu.ts';
import { useBackGuard, type NavigatorState } from './navigator.tsx';
import { useServices, type Services } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext, type ViewContext } from './view_context.ts';
import styles from './source_screens.module.css';

/**
 * Each entry is a function, so tr runs when a screen draws its text and not once when the module
 * loads. Turning an entry into a plain string would freeze whatever tr answered at import time.
 */
export const sourceTexts = {
  linkTitle: () => tr('Koppel een afspeellijst', 'Link a playlist', { tr: 'Bir oynatma listesi bağla', ar: 'اربط قائمة تشغيل' }),
  firstLead: () =>
    tr(
      'Je account heeft nog geen afspeellijst. Koppel je Xtream Codes-provider; je kunt er later meer toevoegen.',
      "Your account doesn't have a playlist yet. Link your Xtream Codes provider; you can add more later.",
      {
        tr: 'Hesabında henüz bir oynatma listesi yok. Xtream Codes sağlayıcını bağla; daha sonra başkalarını da ekleyebilirsin.',
        ar: 'لا توجد في حسابك قائمة تشغيل بعد. اربط مزوّد Xtream Codes الخاص بك؛ يمكنك إضافة المزيد لاحقًا.',
      },
    ),
  furtherLead: () =>
    tr('Voeg nog een Xtream Codes-provider aan dit account toe.', 'Add another Xtream Codes provider to this account.', {
      tr: 'Bu hesaba başka bir Xtream Codes sağlayıcısı ekle.',
      ar: 'أضف مزوّد Xtream Codes آخر إلى هذا الحساب.',
    }),
  name: () => tr('Naam (optioneel)', 'Name (optional)', { tr: 'Ad (isteğe bağlı)', ar: 'الاسم (اختياري)' }),
  nameHint: () => tr('Bijvoorbeeld: Thuis', 'For example: Home', { tr: 'Örneğin: Ev', ar: 'مثلًا: المنزل' }),
  server: () => tr('Server-URL', 'Server URL', { tr: 'Sunucu URL’si', ar: 'رابط الخادم' }),
  username: () => tr('Gebruikersnaam', 'Username', { tr: 'Kullanıcı adı', ar: 'اسم المستخدم' }),
  password: () => tr('Wachtwoord', 'Password', { tr: 'Şifre', ar: 'كلمة المرور' }),
  serverInvalid: () =>
    tr('Vul een volledige http://- of https://-server-URL in', 'Enter a full http:// or https:// server URL', {
      tr: 'Tam bir http:// veya https:// sunucu URL’si gir',
      ar: 'أدخل رابط خادم كاملًا يبدأ بـ http:// أو https://',
    }),
  usernameMissing: () => tr('Vul je gebruikersnaam in', 'Enter your username', { tr: 'Kullanıcı adını gir', ar: 'أدخل اسم المستخدم' }),
  passwordMissing: () => tr('Vul je wachtwoord in', 'Enter your password', { tr: 'Şifreni gir', ar: 'أدخل كلمة المرور' }),
  note: () =>
    tr(
      'Providergegevens worden veilig op dit apparaat bewaard. Gebruik HTTPS als je provider dat ondersteunt.',
      'Provider details are stored securely on this device. Use HTTPS if your provider supports it.',
      {
        tr: 'Sağlayıcı bilgileri bu cihazda güvenle saklanır. Sağlayıcın destekliyorsa HTTPS kullan.',
        ar: 'تُحفَظ بيانات المزوّد بأمان على هذا الجهاز. استخدم HTTPS إن كان مزوّدك يدعمه.',
      },
    ),
  link: () => tr('Koppelen', 'Link', { tr: 'Bağla', ar: 'ربط' }),
  connecting: () => tr('Verbinden…', 'Connecting…', { tr: 'Bağlanıyor…', ar: 'جارٍ الاتصال…' }),
  linkFailed: () =>
    tr('Controleer het serveradres en probeer opnieuw.', 'Check the server address and try again.', {
      tr: 'Sunucu adresini kontrol edip tekrar dene.',
      ar: 'تحقّق من عنوان الخادم وأعد المحاولة.',
    }),
  signOut: () => tr('Uitloggen', 'Sign out', { tr: 'Çıkış yap', ar: 'تسجيل الخروج' }),
  close: () => tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' }),

  // The step picks one function from the array and only that one runs. Step must be 0, 1 or 2; the
  // wizard keeps it there, and any other value would make this call undefined and throw. The order
  // here has to match stepLead and the three editors the wizard draws.
  stepTitle: (step: number) =>
    [
      () => tr('Welke lijsten wil je zien?', 'Which lists do you want to see?', { tr: 'Hangi listeleri görmek istiyorsun?', ar: 'ما القوائم التي تريد رؤيتها؟' }),
      () => tr('Kids-lijsten', 'Kids lists', { tr: 'Çocuk listeleri', ar: 'قوائم الأطفال' }),
      () => tr('Kids: genres', 'Kids: genres', { tr: 'Çocuklar: türler', ar: 'الأطفال: الأنواع' }),
    ][step]!(),
  // Same order and same range as stepTitle. The name of the source is used in the first two texts;
  // the genre text has no place for it.
  stepLead: (step: number, name: string) =>
    [
      () =>
        tr(
          `Geldt voor alle profielen van dit account op ${name}. Kies bijvoorbeeld alleen de groepen NL en TR. Inhoud voor volwassenen is altijd verborgen.`,
          `Applies to all profiles of this account on ${name}. For example, choose only the NL and TR groups. Adult content is always hidden.`,
          {
            tr: `Bu hesabın ${name} üzerindeki tüm profilleri için geçerlidir. Örneğin yalnızca NL ve TR gruplarını seç. Yetişkin içerik her zaman gizlidir.`,
            ar: `ينطبق على كل ملفات هذا الحساب الشخصية على ${name}. اختر مثلًا مجموعتي NL وTR فقط. محتوى البالغين مخفي دائمًا.`,
          },
        ),
      () =>
        tr(
          `Kids-profielen zien films, series en zenders uit deze lijsten op ${name}.`,
          `Kids profiles see movies, series and channels from these lists on ${name}.`,
          {
            tr: `Çocuk profilleri ${name} üzerindeki bu listelerden film, dizi ve kanalları görür.`,
            ar: `ترى ملفات الأطفال الأفلام والمسلسلات والقنوات من هذه القوائم على ${name}.`,
          },
        ),
      () =>
        tr(
          'Films en series met een toegestaan genre zijn ook buiten de kids-lijsten te zien; een geblokkeerd genre is nooit zichtbaar. Een leeftijdsgrens stel je per kids-profiel in.',
          'Movies and series with an allowed genre are also shown outside the kids lists; a blocked genre is never visible. You set an age limit per kids profile.',
          {
            tr: 'İzin verilen bir türdeki film ve diziler çocuk listeleri dışında da gösterilir; engellenen bir tür asla görünmez. Yaş sınırını her çocuk profili için ayrı ayarlarsın.',
            ar: 'تظهر الأفلام والمسلسلات ذات النوع المسموح به خارج قوائم الأطفال أيضًا؛ أما النوع المحظور فلا يظهر أبدًا. تحدّد حدّ العمر لكل ملف أطفال على حدة.',
          },
        ),
    ][step]!(),
  loadFailed: () =>
    tr(
      'De lijsten van deze afspeellijst konden niet worden geladen. Controleer je verbinding.',
      "This playlist's lists couldn't be loaded. Check your connection.",
      {
        tr: 'Bu oynatma listesinin listeleri yüklenemedi. Bağlantını kontrol et.',
        ar: 'تعذّر تحميل قوائم قائمة التشغيل هذه. تحقّق من الاتصال.',
      },
    ),
  tryAgain: () => tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'أعد المحاولة' }),
  back: () => tr('Terug', 'Back', { tr: 'Geri', ar: 'رجوع' }),
  later: () => tr('Later instellen', 'Set up later', { tr: 'Sonra ayarla', ar: 'الإعداد لاحقًا' }),
  next: () => tr('Volgende', 'Next', { tr: 'İleri', ar: 'التالي' }),
  chooseOne: () => tr('Kies minstens één lijst', 'Choose at least one list', { tr: 'En az bir liste seç', ar: 'اختر قائمة واحدة على الأقل' }),
  save: () => tr('Opslaan', 'Save', { tr: 'Kaydet', ar: 'حفظ' }),
  saving: () => tr('Opslaan…', 'Saving…', { tr: 'Kaydediliyor…', ar: 'جارٍ الحفظ…' }),
  notSaved: () => tr('Instellingen konden niet worden opgeslagen.', 'Settings could not be saved.', { tr: 'Ayarlar kaydedilemedi.', ar: 'تعذّر حفظ الإعدادات.' }),
  showAll: () => tr('Alle lijsten tonen', 'Show all lists', { tr: 'Tüm listeleri göster', ar: 'إظهار كل القوائم' }),
  showAllNote: () =>
    tr('Ook lijsten die je provider later toevoegt', 'Including lists your provider adds later', {
      tr: 'Sağlayıcının sonradan eklediği listeler dahil',
      ar: 'بما في ذلك القوائم التي يضيفها مزوّدك لاحقًا',
    }),
  allVisible: () =>
    tr(
      'Alle lijsten van deze afspeellijst zijn zichtbaar.\nZet dit uit om bijvoorbeeld alleen NL en TR te kiezen.',
      'All lists of this playlist are visible.\nTurn this off to choose only NL and TR, for example.',
      {
        tr: 'Bu oynatma listesinin tüm listeleri görünür.\nÖrneğin yalnızca NL ve TR seçmek için bunu kapat.',
        ar: 'كل قوائم قائمة التشغيل هذه ظاهرة.\nأوقف هذا لتختار مثلًا NL وTR فقط.',
      },
    ),
  groups: () => tr('Groepen', 'Groups', { tr: 'Gruplar', ar: 'المجموعات' }),
  groupsNote: () =>
    tr('Een groep omvat ook nieuwe lijsten met dat voorvoegsel.', 'A group also includes new lists with that prefix.', {
      tr: 'Bir grup, o önekle gelen yeni listeleri de kapsar.',
      ar: 'تشمل المجموعة أيضًا القوائم الجديدة التي تبدأ بهذه البادئة.',
    }),
  searchList: () => tr('Zoek een lijst', 'Search for a list', { tr: 'Liste ara', ar: 'ابحث عن قائمة' }),
  // Singular or plural follows the total, not the chosen number: 1 of 1 gives "1 of 1 list
  // selected", while 1 of 12 gives "1 of 12 lists selected".
  chosenCount: (chosen: number, total: number) =>
    tr(
      `${chosen} van ${total} ${total === 1 ? 'lijst' : 'lijsten'} geselecteerd`,
      `${chosen} of ${total} ${total === 1 ? 'list' : 'lists'} selected`,
      { tr: `${total} listeden ${chosen} tanesi seçildi`, ar: `تم تحديد ${chosen} من ${total} من القوائم` },
    ),
  clearAll: () => tr('Alles wissen', 'Clear all', { tr: 'Tümünü temizle', ar: 'مسح الكل' }),
  noLists: () => tr('Geen lijsten gevonden.', 'No lists found.', { tr: 'Liste bulunamadı.', ar: 'لم يتم العثور على قوائم.' }),
  titles: (count: number) =>
    tr(`${count} ${count === 1 ? 'titel' : 'titels'}`, `${count} ${count === 1 ? 'title' : 'titles'}`, {
      tr: `${count} yapım`,
      ar: `${count} من العناوين`,
    }),
  // Starts with its own separator because the row appends it straight after the title count, as in
  // "12 titles · via group NL". Without a group the row appends nothing, so no loose separator
  // remains.
  viaGroup: (label: string) => tr(` · via groep ${label}`, ` · via group ${label}`, { tr: ` · ${label} grubu üzerinden`, ar: ` · عبر المجموعة ${label}` }),
};

/** A provider client over the app's HTTP client and workers; its caller closes it. */
function providerClient(services: Services, account: ProviderAccount): XtreamClient {
  return new XtreamClient(account, { http: services.platform.http, workers: services.platform.workers });
}

// ---------------------------------------------------------------------------------------------
// Linking form

interface LinkFieldErrors {
  /**
   * An absent key means the field passed. validate counts the keys to decide, so a key that is
   * present with the value undefined would still stop the submit.
   */
  server?: string;
  username?: string;
  password?: string;
}

export interface LinkSourceScreenProps {
  controller: SessionController;
  /** The account has no source yet: the session gate shows the form as its whole screen. */
  firstSource: boolean;
}

/**
 * Holds the typed values in local state and hands them over in submit: check the fields,
 * authenticate against the provider, store the source through the controller, then go on to the
 * setup wizard. A failure at any of these points leaves the form standing with its values, so that
 * the user can correct one and try again.
 */
export function LinkSourceScreen({ controller, firstSource }: LinkSourceScreenProps) {
  const services = useServices();
  const context = useViewContext();
  const [name, setName] = useState('');
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept beside busy because state only shows its new value in the next render. Two submits before
  // that render, such as Enter and a click on the button, would both read busy as false; the ref
  // changes at once and stops the second. The Back guard reads it for the same reason.
  const sending = useRef(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<LinkFieldErrors>({});

  // While a link is under way Back does nothing; otherwise it behaves as usual.
  useBackGuard(() => sending.current);

  // Runs all three checks before answering, so that every wrong field gets its message in one go,
  // and replaces the messages of the previous attempt. A username of only spaces counts as
  // missing. The password is compared untrimmed, since spaces can belong to it, and submit passes
  // it on just as typed.
  const validate = (): boolean => {
    const found: LinkFieldErrors = {};
    try {
      // The result is dropped here; what matters is whether the call throws. submit normalizes the
      // same text again when it builds the account.
      ProviderAccount.normalizeServer(server);
    } catch {
      found.server = sourceTexts.serverInvalid();
    }
    if (username.trim() === '') found.username = sourceTexts.usernameMissing();
    if (password === '') found.password = sourceTexts.passwordMissing();
    setFieldErrors(found);
    return Object.keys(found).length === 0;
  };

  // The order matters: the ref is set before the first await, authenticate comes before addSource,
  // and the reset happens only in the failure branch. On success the form stays locked, because it
  // is about to be replaced.
  const submit = async () => {
    if (sending.current) return;
    if (!validate()) return;
    sending.current = true;
    setBusy(true);
    setError(undefined);
    let client: XtreamClient | undefined;
    try {
      // validate has just run normalizeServer on this same text, so a bad address has already been
      // reported at its field. The username is trimmed here as it was for the check.
      const account = new ProviderAccount(ProviderAccount.normalizeServer(server), username.trim(), password);
      client = providerClient(services, account);
      // Must come before addSource. Wrong credentials or an unreachable server make this throw,
      // which skips the store step and leaves the account without a source that does not work.
      await client.authenticate();
      const added = await controller.addSource(name, account);
      // The page may have been taken away during the awaits above. By now the source is stored, so
      // there is nothing to undo; the rest would navigate from a view that no longer exists. The
      // finally block still closes the client.
      if (!context.mounted()) return;
      if (firstSource) return; // Busy until the session gate shows the setup wizard.
      // Closed here because the finally block waits until the awaited replace has settled. It then
      // closes the client again, so close has to accept a second call.
      client.close();
      await context.navigator.replace(
        () => <SourceSetupScreen controller={controller} sourceId={added.id} onboarding={false} kidsOnly={false} />,
        { name: 'source-setup' },
      );
    } catch (failure) {
      if (!context.mounted()) return;
      // The ref and the state are released together. Resetting only busy would show an enabled
      // button whose submits are all dropped by the first line of submit.
      sending.current = false;
      setBusy(false);
      // The blocked case is tested first, so that its linkingMessage wins even for a failure that
      // would also pass the wider ProviderException test. A failure of neither type gets the
      // general hint about the server address.
      setError(
        failure instanceof ProviderBlockedException
          ? failure.linkingMessage
          : failure instanceof ProviderException
            ? failure.message
            : sourceTexts.linkFailed(),
      );
    } finally {
      // The client is still undefined when building the account or the client itself threw, hence
      // the optional call.
      client?.close();
    }
  };

  // As the whole screen of the session gate the form has no page to return to, so it offers
  // signing out. As a pushed page it removes its own route, and the click does nothing when the
  // view has no route. Both are disabled during a link, in line with the Back guard.
  const action = firstSource ? (
    <Button variant="text" disabled={busy} onClick={() => void controller.logout()}>
      {sourceTexts.signOut()}
    </Button>
  ) : (
    <IconButton icon="close" label={sourceTexts.close()} disabled={busy} onClick={() => context.route && context.navigator.remove(context.route)} />
  );

  return (
    <OnboardingFrame maxWidth={480} scrollable actions={action}>
      <form
        className={styles.linkForm}
        noValidate
        data-link-source=""
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, which
          // throws away the typed values and the link under way. The password field can also call
          // submit through onAction; the sending ref lets just one of two overlapping calls
          // through.
          event.preventDefault();
          void submit();
        }}
      >
        <h1 className={styles.linkTitle}>{sourceTexts.linkTitle()}</h1>
        <div className={styles.gap8} />
        <Text tone="dim">{firstSource ? sourceTexts.firstLead() : sourceTexts.furtherLead()}</Text>
        <div className={styles.gap22} />
        <TextField label={sourceTexts.name()} placeholder={sourceTexts.nameHint()} value={name} onChange={setName} action="next" disabled={busy} />
        <div className={styles.gap14} />
        <TextField
          label={sourceTexts.server()}
          placeholder="https://provider.example:8080"
          value={server}
          onChange={setServer}
          error={fieldErrors.server}
          keyboard="url"
          ltr
          noCorrection
          action="next"
          disabled={busy}
        />
        <div className={styles.gap14} />
        <TextField
          label={sourceTexts.username()}
          value={username}
          onChange={setUsername}
          error={fieldErrors.username}
          ltr
          noCorrection
          action="next"
          disabled={busy}
          autoComplete="off"
        />
        <div className={styles.gap14} />
        <TextField
          label={sourceTexts.password()}
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          ltr
          noCorrection
          secret={{ hidden, onToggle: () => setHidden(!hidden) }}
          action="done"
          onAction={() => void submit()}
          disabled={busy}
          autoComplete="off"
        />
        <div className={styles.gap12} />
        <Text variant="bodySmall" tone="dim">
          {sourceTexts.note()}
        </Text>
        {error !== undefined && (
          <div role="alert" className={styles.linkError}>
            <Text variant="bodyMedium" tone="warning">
              {error}
            </Text>
          </div>
        )}
        <div className={styles.gap20} />
        <span className={styles.linkButton}>
          <Button variant="filled" type="submit" wide disabled={busy}>
            {busy ? sourceTexts.connecting() : sourceTexts.link()}
          </Button>
        </span>
      </form>
    </OnboardingFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Setup wizard

export interface SourceSetupScreenProps {
  controller: SessionController;
  /** One of the active account's sources. */
  sourceId: string;
  /** Shown by the session gate: "Sign out" in the top bar, and a save does not close it. */
  onboarding: boolean;
  /** Starts at the kids-list step; the visible-lists step is not offered. */
  kidsOnly: boolean;
}

/**
 * The three parts come from one load and are set together, so the lists and their counts match the
 * catalog beside them. The catalog is already without the titles whose facts mark them as adult.
 */
interface Loaded {
  catalog: Catalog;
  info: TitleInfo;
  playlists: ProviderPlaylist[];
}

/** `kids` without the picks that no longer belong to a visible list, all flag off. */
function prunedKids(kids: ListSelection, visible: readonly ProviderPlaylist[]): ListSelection {
  // A kids pick survives only when its group or its list key still occurs among the visible lists.
  // With visible lists in the groups NL and TR, the kids groups NL and DE become just NL. When no
  // list is visible, both sets come out empty.
  const groups = new Set(visible.map((p) => p.group));
  const keys = new Set(visible.map((p) => p.key));
  return new ListSelection(
    false,
    [...kids.groups].filter((g) => groups.has(g)),
    [...kids.lists].filter((k) => keys.has(k)),
  );
}

/**
 * Steps 0, 1 and 2 choose the visible lists, the kids lists and the genre rules. The three choices
 * live in local state, so going back and forth keeps them and closing the page drops them; save
 * hands all of them to the controller in one call. Loading must finish before any step is drawn.
 */
export function SourceSetupScreen({ controller, sourceId, onboarding, kidsOnly }: SourceSetupScreenProps) {
  const services = useServices();
  const context = useViewContext();
  // Looked up once, on the first render, so that a later change in the controller does not swap
  // the source under a half-finished edit. It is undefined when the id is not among the active
  // account's sources: load then ends in the failure view and save does nothing.
  const [source] = useState<LinkedSource | undefined>(() => controller.account?.sources.find((s) => s.id === sourceId));
  // A source that was not configured yet starts with every list visible, whatever its allowed
  // field holds. A configured one starts from its saved choice.
  const [allowed, setAllowed] = useState(() => (source?.configured ? source.allowed : ListSelection.everyList));
  const [kids, setKids] = useState(() => source?.kids ?? ListSelection.empty);
  const [genres, setGenres] = useState(() => source?.kidsGenres ?? KidsGenreRules.none);
  const [step, setStep] = useState(kidsOnly ? 1 : 0);
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // Undefined means that the failure view shows the general loadFailed text; a value replaces it.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The same kind of immediate lock as sending in the linking form: it drops a second save made
  // before the next render, and the Back guard reads it to keep the page open while a save runs.
  const savingNow = useRef(false);
  const started = useRef(false);

  useBackGuard(() => savingNow.current);

  // Filters with the choice of the current render. It takes the lists as an argument because load
  // needs it before the loaded state has reached a render.
  const visibleOf = (playlists: readonly ProviderPlaylist[]) => playlists.filter((p) => allowed.includes(p));
  // One list of visible lists per choice of them, so that the kids step indexes it once.
  const visible = useMemo(() => (loaded ? visibleOf(loaded.playlists) : []), [loaded, allowed]);
  // Memoized for its identity as much as for its cost. The genre editor gathers its counts again
  // whenever one of these objects is a new one, so building them on each render would walk through
  // all titles on every chip click. Changing the genre rules leaves the dependencies alone.
  const genreInputs = useMemo(() => {
    const listNames = new Map(visible.map((p) => [p.key, p.name]));
    // While no kids list is chosen, the lists whose names kidsMatch rates as clear stand in for
    // them, so the count of titles without a genre has a basis in that case too. As soon as there
    // is a pick, only the pick decides.
    const kidsLists = new Set(visible.filter((p) => (kids.isEmpty ? kidsMatch(p.name) === KidsMatch.clear : kids.includes(p))).map((p) => p.key));
    // Live channels are left out because the genre rules are about movies and series, and
    // gatherGenres would count a channel as a series. Titles of lists that are not visible are
    // left out as well. Before the load there are no items and the result is empty.
    const titles = (loaded?.catalog.items ?? []).filter((item) => item.kind !== MediaKind.live && listNames.has(playlistKey(item)));
    return { listNames, kidsLists, titles };
  }, [loaded, visible, kids]);

  // The way into the kids step that also prunes. If the user hid a list after picking it for kids,
  // the pick is dropped here and is not saved. The lists come in as an argument because load calls
  // this right after setLoaded, when the memoized visible lists of its own render are still empty.
  const toKidsLists = (playlists: readonly ProviderPlaylist[]) => {
    setKids((current) => prunedKids(current, visibleOf(playlists)));
    setStep(1);
  };

  // Reads the lists from the cached catalog or, failing that, from the provider, joins them with
  // the stored title facts and publishes the result in one state change. It serves both the first
  // load and each retry.
  const load = async () => {
    // Clearing the failure and the previous result together brings back the spinner during a
    // retry. The failure view comes first in the drawing order, so leaving failed on would keep it
    // on screen.
    setFailed(false);
    setLoaded(undefined);
    let client: XtreamClient | undefined;
    try {
      // Thrown inside the try on purpose: the catch turns it into the ordinary failure view. This
      // message itself is not shown to the user.
      if (!source) throw new Error('The source to set up is not one of the account’s');
      client = providerClient(services, source.provider);
      const store = services.catalogStores.of(source.provider);
      // A cached catalog is used as it is and the provider is asked only when there is none.
      // Setting up a source that was browsed before therefore needs no download here.
      const cached = await store.cachedAll(mediaKinds);
      const catalog = cached?.catalog ?? (await store.refreshAll(client, mediaKinds));
      const info = await TitleInfo.load(services.platform.preferences, TitleInfo.keyFor(controller.account?.id ?? '', source.id), services.clock);
      // Removes the titles marked as adult before the lists are made, so they are not part of the
      // counts next to the list names. A title without facts gives undefined, which is not true,
      // and stays in.
      const shown = new Catalog(
        catalog.items.filter((item) => info.facts.get(item.key)?.adult !== true),
        catalog.categories,
      );
      const playlists = CatalogFilters.playlistOptions(shown);
      if (!context.mounted()) return;
      setLoaded({ catalog: shown, info, playlists });
      // The kids-only page starts at step 1 without passing through step 0, whose Next button
      // normally does the pruning. Without this call, old kids picks on lists that are hidden by
      // now would be saved again.
      if (kidsOnly) toKidsLists(playlists);
    } catch (failure) {
      if (!context.mounted()) return;
      setFailed(true);
      // Passing undefined for other failures also clears the text of an earlier blocked attempt,
      // so a retry that fails on the connection does not repeat the old explanation.
      setErrorText(failure instanceof ProviderBlockedException ? failure.linkingMessage : undefined);
    } finally {
      client?.close();
    }
  };

  useEffect(() => {
    // React's strict mode runs effects twice in development. The ref outlives the repeat, so the
    // catalog is not loaded two times side by side.
    if (started.current) return;
    started.current = true;
    void load();
    // The first load runs once, when the wizard is first shown; "Try again" runs the others.
  }, []);

  // With skipKids, the "Set up later" path, the kids lists are saved as empty and the genre rules
  // as the source had them, so edits made in step 2 before going back are left out. The visible
  // lists are saved in both cases.
  const save = async (skipKids = false) => {
    if (savingNow.current || !source) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await controller.configureSource(source.id, allowed, skipKids ? ListSelection.empty : kids, skipKids ? source.kidsGenres : genres);
      if (!context.mounted()) return;
      // As a page of its own the wizard closes itself after a save. During onboarding it stays and
      // keeps savingNow on, so that neither Back nor a second save can come between the save and
      // the gate's next screen.
      if (!onboarding) {
        if (context.route) context.navigator.remove(context.route);
        return;
      }
      // Saving… until the session gate moves on.
    } catch {
      if (!context.mounted()) return;
      // Releases the lock and keeps the page with all choices intact, so that the user can press
      // Save again after the message.
      savingNow.current = false;
      setSaving(false);
      context.snackbars?.show(sourceTexts.notSaved());
    }
  };

  const action = onboarding ? (
    <Button variant="text" disabled={saving} onClick={() => void controller.logout()}>
      {sourceTexts.signOut()}
    </Button>
  ) : (
    <IconButton icon="close" label={sourceTexts.close()} disabled={saving} onClick={() => context.route && context.navigator.remove(context.route)} />
  );

  let content;
  // Tested before the loading case, because after a failed load loaded is undefined too. In the
  // other order a failure would look like a spinner that never ends.
  if (failed) {
    content = (
      <div className={styles.failed} role="alert">
        <Text center>{errorText ?? sourceTexts.loadFailed()}</Text>
        <Button variant="filled" onClick={() => void load()}>
          {sourceTexts.tryAgain()}
        </Button>
      </div>
    );
  } else if (!loaded) {
    content = (
      <div className={styles.loading}>
        <Spinner />
      </div>
    );
  } else {
    // The lowest step this page may show. Back appears above it, so the kids-only page has Back in
    // step 2 but not in step 1, where it would lead to the list step that page leaves out.
    const firstStep = kidsOnly ? 1 : 0;
    // Offered only in the kids step of the full wizard while nothing is picked. Picking one list
    // hides the button, so skipping cannot throw away a pick that is on the screen.
    const later = step === 1 && kids.isEmpty && !kidsOnly;
    const mainLabel =
      step === 0 ? (allowed.isEmpty ? sourceTexts.chooseOne() : sourceTexts.next()) : step === 1 ? sourceTexts.next() : saving ? sourceTexts.saving() : sourceTexts.save();
    // Step 0 goes through toKidsLists instead of setting the step, for the pruning. Step 2 is the
    // only one that saves. The button is disabled in step 0 while nothing is allowed, so the next
    // steps have a choice of lists to work from.
    const mainAction = () => {
      if (step === 0) toKidsLists(loaded.playlists);
      else if (step === 1) setStep(2);
      else void save();
    };
    content = (
      <div className={styles.wizard} data-setup-step={step}>
        <h1 className={styles.stepTitle}>{sourceTexts.stepTitle(step)}</h1>
        <div className={styles.gap6} />
        <Text tone="dim">{sourceTexts.stepLead(step, source?.name ?? '')}</Text>
        <div className={styles.gap12} />
        <div className={styles.editor}>
          {step === 0 && <ListSelectionEditor key="allowed" playlists={loaded.playlists} selection={allowed} onChanged={setAllowed} />}
          {step === 1 && <KidsListPicker key="kids" playlists={visible} selection={kids} onChanged={setKids} />}
          {step === 2 && (
            <KidsGenreEditor
              titles={genreInputs.titles}
              rules={genres}
              onChanged={setGenres}
              listNames={genreInputs.listNames}
              kidsLists={genreInputs.kidsLists}
              info={loaded.info}
            />
          )}
        </div>
        <div className={styles.gap12} />
        <div className={styles.buttons}>
          {step > firstStep && (
            <Button variant="text" disabled={saving} onClick={() => setStep(step - 1)}>
              {sourceTexts.back()}
            </Button>
          )}
          <div className={styles.endButtons}>
            {later && (
              <span className={styles.outlined}>
                <Button variant="outlined" disabled={saving} onClick={() => void save(true)}>
                  {sourceTexts.later()}
                </Button>
              </span>
            )}
            <span className={styles.filled}>
              <Button variant="filled" disabled={saving || (step === 0 && allowed.isEmpty)} onClick={mainAction}>
                {mainLabel}
              </Button>
            </span>
          </div>
        </div>
      </div>
    );
  }

  return (
    <OnboardingFrame maxWidth={760} scrollable={false} actions={action}>
      {content}
    </OnboardingFrame>
  );
}

/**
 * Opens the wizard's kids step for the active source as a new page, after the
 * profile-management gate unless `unlocked`; completes when that page closes.
 */
export async function openKidsListSetup(context: ViewContext, controller: SessionController, unlocked: boolean): Promise<void> {
  // The gate is opened only when the caller has not unlocked already. A refusal or a dismissal
  // ends the function quietly, without an error.
  if (!unlocked && !(await unlockProfileManagement(context, controller))) return;
  // Read after the gate and not before it, so that the page opens for the source that is active
  // once the user is through. No active source, or a view that has closed meanwhile, means that
  // nothing opens.
  const source = controller.source;
  if (!source || !context.mounted()) return;
  await context.navigator.push(() => <SourceSetupScreen controller={controller} sourceId={source.id} onboarding={false} kidsOnly />, {
    name: 'kids-lists',
  });
}

// ---------------------------------------------------------------------------------------------
// List selection editor

export interface ListSelectionEditorProps {
  /** Every list of the source, of all kinds, in the order to show. */
  playlists: readonly ProviderPlaylist[];
  selection: ListSelection;
  /** Receives every new selection; the caller stores it and draws the editor again with it. */
  onChanged: (selection: ListSelection) => void;
}

/**
 * Marks the group that the chips put at the end, whatever its text would sort as.
 */
const otherGroup = ProviderPlaylist.otherGroup;
/** A dense check row: a two-line name and its kind and count line. */
const checkRowHeight = 76;

/**
 * Compares UTF-16 code units without regard to a locale, so the order is the same in each app
 * language. Capitals come before small letters ("Z" before "a"); a caller that wants to ignore
 * case has to lower both texts first, as the group chips do.
 */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Works on a copy, since the set belongs to a selection that the caller still holds in its state.
 * Adding a member that is present or deleting one that is absent gives an equal set.
 */
function toggled(set: ReadonlySet<string>, member: string, on: boolean): Set<string> {
  const copy = new Set(set);
  if (on) copy.add(member);
  else copy.delete(member);
  return copy;
}

/**
 * Keeps only the search text itself. Ticks, chips and the switch are drawn from the selection
 * prop, so a click shows its effect once the caller passes the new selection back in.
 */
export function ListSelectionEditor({ playlists, selection, onChanged }: ListSelectionEditorProps) {
  const [search, setSearch] = useState('');

  // Builds a full selection out of one changed part and the present values of the others. Flipping
  // the switch passes the groups and lists along, and clearing passes two empty ones; an empty
  // array is not nullish, so it does replace the old value.
  const change = (parts: { all?: boolean; groups?: Iterable<string>; lists?: Iterable<string> }) =>
    onChanged(new ListSelection(parts.all ?? selection.all, parts.groups ?? selection.groups, parts.lists ?? selection.lists));

  // Depends on the lists alone, so typing a search or ticking a row does not group them again.
  // groupOf is keyed by the playlist objects themselves; the lookups further down can rely on
  // finding an entry because the filtered rows are the same objects.
  const { tally, order, groupOf } = useMemo(() => {
    const counts = new Map<string, number>();
    const groups = new Map<ProviderPlaylist, string>();
    for (const playlist of playlists) {
      const group = playlist.group;
      groups.set(playlist, group);
      counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    // The other group goes last and the rest sort without regard to case: "tr", the other group
    // and "NL" come out as NL, tr, other. Comparing the other group with itself gives 0, as a sort
    // function should.
    const sorted = [...counts.keys()].sort((a, b) =>
      a === otherGroup ? (b === otherGroup ? 0 : 1) : b === otherGroup ? -1 : byCodeUnit(a.toLowerCase(), b.toLowerCase()),
    );
    return { tally: counts, order: sorted, groupOf: groups };
  }, [playlists]);

  const lowered = search.toLowerCase();
  // The search narrows the rows only. The chips and the count below keep covering all lists, so a
  // search does not seem to change what is selected. An empty search returns the original array
  // without copying it.
  const shown = useMemo(() => (lowered === '' ? playlists : playlists.filter((p) => p.name.toLowerCase().includes(lowered))), [playlists, lowered]);
  // Each list counts once, however it was chosen. Take five lists, two of them in the chosen group
  // NL: if one of those two is also picked by itself, together with one TR list, the result is 3
  // of 5.
  let chosen = 0;
  for (const playlist of playlists) {
    if (selection.all || selection.groups.has(groupOf.get(playlist)!) || selection.lists.has(playlist.key)) chosen++;
  }

  return (
    <div className={styles.listEditor} data-list-editor="">
      <Switch label={sourceTexts.showAll()} description={sourceTexts.showAllNote()} checked={selection.all} onChange={(on) => change({ all: on })} />
      {selection.all ? (
        <div className={styles.allVisible}>
          <Text tone="dim" center>
            {sourceTexts.allVisible()}
          </Text>
        </div>
      ) : (
        <>
          <h2 className={styles.groupsHeading}>{sourceTexts.groups()}</h2>
          <Text variant="bodySmall" tone="dim">
            {sourceTexts.groupsNote()}
          </Text>
          <div className={styles.gap8} />
          <div className={styles.chips} data-group-chips="">
            {order.map((group) => {
              const on = selection.groups.has(group);
              return (
                <Chip
                  key={group}
                  label={`${ProviderPlaylist.groupLabel(group)} · ${tally.get(group)!}`}
                  selected={on}
                  onClick={() => change({ groups: toggled(selection.groups, group, !on) })}
                />
              );
            })}
          </div>
          <div className={styles.gap12} />
          <TextField value={search} onChange={setSearch} placeholder={sourceTexts.searchList()} leadingIcon="search" action="search" />
          <div className={styles.countRow}>
            <span className={styles.count}>
              <Text variant="bodyMedium" tone="dim">
                {sourceTexts.chosenCount(chosen, playlists.length)}
              </Text>
            </span>
            <Button variant="text" disabled={selection.groups.size === 0 && selection.lists.size === 0} onClick={() => change({ groups: [], lists: [] })}>
              {sourceTexts.clearAll()}
            </Button>
          </div>
          {shown.length === 0 ? (
            <div className={styles.noLists}>
              <Text tone="dim" center>
                {sourceTexts.noLists()}
              </Text>
            </div>
          ) : (
            <LazyList
              items={shown}
              rowHeight={checkRowHeight}
              keyOf={(p) => p.key}
              renderRow={(playlist) => {
                const group = groupOf.get(playlist)!;
                // A row that is ticked through its group is disabled, because removing its own key
                // would not hide it while the group is still chosen. A key picked earlier stays in
                // the selection, so such a row remains ticked after the group is switched off.
                const viaGroup = selection.groups.has(group);
                const checked = viaGroup || selection.lists.has(playlist.key);
                return (
                  <ListRow
                    dense
                    role="checkbox"
                    selected={checked}
                    disabled={viaGroup}
                    leading={<CheckboxMark checked={checked} />}
                    title={<ListLabel name={playlist.name} maxLines={2} />}
                    subtitle={`${kidsKindLabel(playlist.kind)} · ${sourceTexts.titles(playlist.count)}${viaGroup ? sourceTexts.viaGroup(ProviderPlaylist.groupLabel(group)) : ''}`}
                    onClick={() => change({ lists: toggled(selection.lists, playlist.key, !checked) })}
                  />
                );
              }}
            />
          )}
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Kids genre editor

export const genreTexts = {
  genreData: () => tr('Genregegevens', 'Genre data', { tr: 'Tür bilgileri', ar: 'بيانات الأنواع' }),
  coverage: (kind: string, known: number, total: number) =>
    tr(`${kind}: ${known} van ${total} met een genre`, `${kind}: ${known} of ${total} with a genre`, {
      tr: `${kind}: ${total} yapımdan ${known} tanesinin türü var`,
      ar: `${kind}: ${known} من ${total} لها نوع`,
    }),
  fromProvider: (n: number) => tr(`van je provider: ${n}`, `from your provider: ${n}`, { tr: `sağlayıcından: ${n}`, ar: `من مزوّدك: ${n}` }),
  viaKavoro: (n: number) => tr(`via Kavoro: ${n}`, `via Kavoro: ${n}`, { tr: `Kavoro üzerinden: ${n}`, ar: `عبر Kavoro: ${n}` }),
  fromListNames: (n: number) => tr(`uit lijstnamen: ${n}`, `from list names: ${n}`, { tr: `liste adlarından: ${n}`, ar: `من أسماء القوائم: ${n}` }),
  noneKnown: () =>
    tr(
      'Voor deze lijsten zijn geen genres bekend, dus genreregels hebben geen effect: kinderen zien wat in hun kids-lijsten staat.',
      'No genres are known for these lists, so genre rules have no effect: kids see what is in their kids lists.',
      {
        tr: 'Bu listeler için bilinen tür yok, bu yüzden tür kurallarının etkisi olmaz: çocuklar kendi çocuk listelerinde ne varsa onu görür.',
        ar: 'لا توجد أنواع معروفة لهذه القوائم، لذلك لا أثر لقواعد الأنواع: يرى الأطفال ما في قوائم الأطفال الخاصة بهم.',
      },
    ),
  // At least one flag must be true: with both false the text would speak of series. The editor
  // asks for it only when one of the two kinds has titles but no genre from the provider.
  noProviderGenres: (movies: boolean, series: boolean) => {
    const what =
      movies && series
        ? tr('films en series', 'movies and series', { tr: 'filmler ve diziler', ar: 'الأفلام والمسلسلات' })
        : movies
          ? tr('films', 'movies', { tr: 'filmler', ar: 'الأفلام' })
          : tr('series', 'series', { tr: 'diziler', ar: 'المسلسلات' });
    return tr(
      `Je provider stuurt geen genres voor ${what}. Die volgen daarom vooral de kids-lijsten; een genre komt dan alleen van Kavoro of uit de lijstnaam (zoals "NL | ANIMATIE" → animatie).`,
      `Your provider sends no genres for ${what}. Those therefore mostly follow the kids lists; a genre then only comes from Kavoro or from the list name (such as "NL | ANIMATIE" → animation).`,
      {
        tr: `Sağlayıcın ${what} için tür göndermiyor. Bu yüzden bunlar çoğunlukla çocuk listelerine göre gösterilir; tür ancak Kavoro'dan ya da liste adından gelir ("NL | ANIMATIE" → animasyon gibi).`,
        ar: `لا يرسل مزوّدك أنواعًا لـ${what}. لذلك تتبع غالبًا قوائم الأطفال؛ ولا يأتي النوع عندها إلا من Kavoro أو من اسم القائمة (مثل "NL | ANIMATIE" ← رسوم متحركة).`,
      },
    );
  },
  allowed: () => tr('Toegestane genres', 'Allowed genres', { tr: 'İzin verilen türler', ar: 'الأنواع المسموح بها' }),
  suggest: () => tr('Voorstellen', 'Suggest', { tr: 'Öner', ar: 'اقتراح' }),
  allowedNote: () =>
    tr('Ook buiten de kids-lijsten zichtbaar voor kinderen.', 'Visible to kids outside the kids lists too.', {
      tr: 'Çocuk listeleri dışında da çocuklara görünür.',
      ar: 'تظهر للأطفال خارج قوائم الأطفال أيضًا.',
    }),
  noGenres: () => tr('Geen genres gevonden.', 'No genres found.', { tr: 'Tür bulunamadı.', ar: 'لم يتم العثور على أنواع.' }),
  blocked: () => tr('Geblokkeerde genres', 'Blocked genres', { tr: 'Engellenen türler', ar: 'الأنواع المحظورة' }),
  blockedNote: () =>
    tr('Nooit zichtbaar voor kinderen, ook niet in kids-lijsten.', 'Never visible to kids, not even in kids lists.', {
      tr: 'Çocuklara asla görünmez, çocuk listelerinde bile.',
      ar: 'لا تظهر للأطفال أبدًا، ولا حتى في قوائم الأطفال.',
    }),
  showUnknown: () => tr('Titels zonder genre tonen', 'Show titles without a genre', { tr: 'Türü olmayan yapımları göster', ar: 'إظهار العناوين بلا نوع' }),
  showUnknownNote: (n: number) =>
    tr(
      `Voor titels in de kids-lijsten zonder genre, ook niet van Kavoro of uit de lijstnaam: nu ${n}.`,
      `For titles in the kids lists without a genre, not even from Kavoro or the list name: ${n} now.`,
      {
        tr: `Çocuk listelerinde, Kavoro'dan ya da liste adından bile türü gelmeyen yapımlar için: şu an ${n}.`,
        ar: `للعناوين في قوائم الأطفال التي لا نوع لها، ولا حتى من Kavoro أو من اسم القائمة: ${n} الآن.`,
      },
    ),
};

/** Where the genres of one kind's titles come from. */
export class GenreCoverage {
  /**
   * Counts every title of the kind. Each title raises at most one of the three source counters, so
   * their sum stays within the total and the difference is the number of titles without a genre.
   */
  total = 0;
  fromProvider = 0;
  fromService = 0;
  fromListName = 0;
  /**
   * Computed from the counters on each read, so it is right during the counting as well. With 40
   * titles from the provider, 5 from the service and 3 from list names, it gives 48.
   */
  get known(): number {
    return this.fromProvider + this.fromService + this.fromListName;
  }
}

/** What the genre editor shows, gathered from the titles of the visible lists. */
export interface GatheredGenres {
  movies: GenreCoverage;
  series: GenreCoverage;
  /** Titles per genre key. */
  counts: Map<string, number>;
  /** Per genre key: its lower-cased genre texts with the titles that carry each. */
  variants: Map<string, Map<string, number>>;
  /** Each lower-cased genre text as a title first wrote it. */
  firstText: Map<string, string>;
  /** Titles of the kids lists without a genre from anywhere. */
  noGenreInKids: number;
  /** The genre keys, most titles first. */
  order: string[];
}

/**
 * Trims, drops blanks and removes exact repeats while keeping the order. Spellings that differ in
 * case both stay: "Drama ", "drama", "Drama" and a blank text give "Drama" and "drama".
 * gatherGenres lowers the case afterwards.
 */
function plainGenres(texts: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    const genre = text.trim();
    if (genre === '' || seen.has(genre)) continue;
    seen.add(genre);
    out.push(genre);
  }
  return out;
}

/**
 * One pass over the titles fills the coverage, the counts per genre and the texts behind each
 * genre key. A title's own genres come from the provider or else from the service; the genres read
 * from its list name are added to its keys in either case, but count as its source only when it
 * has none of its own.
 */
export function gatherGenres(
  titles: readonly MediaItem[],
  listNames: ReadonlyMap<string, string>,
  kidsLists: ReadonlySet<string>,
  info: TitleInfo | undefined,
): GatheredGenres {
  const gathered: GatheredGenres = {
    movies: new GenreCoverage(),
    series: new GenreCoverage(),
    counts: new Map(),
    variants: new Map(),
    firstText: new Map(),
    noGenreInKids: 0,
    order: [],
  };
  // Many titles share a list, so the genres in a list's name are worked out once per list key. An
  // empty Set is truthy, which means that a name without any genre is remembered too.
  const listGenresOf = new Map<string, Set<string>>();
  for (const item of titles) {
    const facts = info?.facts.get(item.key);
    // Skipped before any counter moves, so such a title appears neither in the totals nor in the
    // genre chips. Without facts the title is kept.
    if (facts?.adult) continue;
    const provided = titleGenres(item);
    // The service's genres are used only when the provider gave none; the two are not mixed within
    // one title.
    const served = provided.length === 0 ? plainGenres(facts?.serviceGenres ?? []) : [];
    const own = provided.length > 0 ? provided : served;
    const listKey = playlistKey(item);
    let fromList = listGenresOf.get(listKey);
    if (!fromList) {
      fromList = listGenres(listNames.get(listKey) ?? '');
      listGenresOf.set(listKey, fromList);
    }
    // Everything that is not a movie is counted as a series, so the caller has to leave out live
    // channels first, as the wizard does.
    const coverage = item.kind === MediaKind.movie ? gathered.movies : gathered.series;
    coverage.total++;
    // The first source that has something gets the title. A title with a provider genre in a list
    // whose name also holds a genre counts for the provider alone. The last branch is reached only
    // when all three sources are empty, and counts the title when its list is a kids list.
    if (provided.length > 0) coverage.fromProvider++;
    else if (served.length > 0) coverage.fromService++;
    else if (fromList.size > 0) coverage.fromListName++;
    else if (kidsLists.has(listKey)) gathered.noGenreInKids++;

    // Must be a copy: the set from the list name is shared by all titles of that list, and adding
    // to it would pass one title's genres on to the next. Being a set, it also makes a title count
    // once per genre key when its list name and its own genre lead to the same key.
    const keys = new Set(fromList);
    for (const genre of own) {
      const key = genreKey(genre);
      keys.add(key);
      const lower = genre.toLowerCase();
      let texts = gathered.variants.get(key);
      if (!texts) gathered.variants.set(key, (texts = new Map()));
      texts.set(lower, (texts.get(lower) ?? 0) + 1);
      // Remembers the first spelling for the chip. If titles bring "Sci-Fi" and later "SCI-FI",
      // both count under "sci-fi" and the chip shows "Sci-Fi".
      if (!gathered.firstText.has(lower)) gathered.firstText.set(lower, genre);
    }
    for (const key of keys) gathered.counts.set(key, (gathered.counts.get(key) ?? 0) + 1);
  }
  // The sort is stable, so genres with equal counts keep the order in which the titles first
  // brought them up.
  gathered.order = [...gathered.counts.keys()].sort((a, b) => gathered.counts.get(b)! - gathered.counts.get(a)!);
  return gathered;
}

/** A genre key's chip text: up to three of its texts as first written, else its label. */
export function genreChipLabel(gathered: GatheredGenres, key: string): string {
  // The most used texts come first. With "comedy" 40 times, "komedie" 25, "humor" 3 and "comedie"
  // once under one key, the chip shows the first three, joined by slashes and spelled as they were
  // first seen.
  const texts = gathered.variants.get(key);
  if (texts) {
    return [...texts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([lower]) => gathered.firstText.get(lower) ?? lower)
      .join(' / ');
  }
  // Reached for a genre that is known only from list names, since those add a key without any
  // text. A key that has no label is shown as it is.
  return genreLabel(key) ?? key;
}

/**
 * The rule sets hold genre keys and lower-cased texts side by side, so each entry is turned into
 * its key before comparing. A plain lookup would miss a genre that is present only as one of its
 * texts.
 */
function hasGenre(set: ReadonlySet<string>, key: string): boolean {
  for (const entry of set) if (genreKey(entry) === key) return true;
  return false;
}

/**
 * The counterpart of addingGenre: it removes the key and every text that leads to it. If one text
 * stayed behind, hasGenre would still find the genre and its chip would remain on.
 */
function withoutGenre(set: ReadonlySet<string>, key: string): Set<string> {
  return new Set([...set].filter((entry) => genreKey(entry) !== key));
}

/**
 * Stores the key together with each text seen for it. A genre known only from list names adds just
 * its key, so genreKey has to map such a key to itself for hasGenre to find it again.
 */
function addingGenre(set: ReadonlySet<string>, key: string, gathered: GatheredGenres): Set<string> {
  const out = new Set(set);
  out.add(key);
  for (const lower of gathered.variants.get(key)?.keys() ?? []) out.add(lower);
  return out;
}

/** The rules with every mature genre blocked and every kids genre allowed unless blocked. */
export function suggestGenres(rules: KidsGenreRules, gathered: GatheredGenres): KidsGenreRules {
  // Starts from the present rules and adds to them, so earlier choices about genres that do not
  // occur in these titles stay as they were. The sets given in are not changed; the helpers return
  // new ones.
  let allowed: ReadonlySet<string> = rules.allowed;
  let blocked: ReadonlySet<string> = rules.blocked;
  for (const key of gathered.order) {
    // Mature is tested first, so it wins over the kids test. It also overrides a choice already
    // made: the genre is taken out of allowed, which keeps it from standing on both sides.
    if (isMatureGenre(key)) {
      blocked = addingGenre(blocked, key, gathered);
      allowed = withoutGenre(allowed, key);
    } else if (isKidsGenre(key) && !hasGenre(blocked, key)) {
      // Reached only when the genre is not blocked, so a block set by hand survives a suggestion.
      // Genres that are neither mature nor for kids are left as they are.
      allowed = addingGenre(allowed, key, gathered);
    }
  }
  return new KidsGenreRules(allowed, blocked, rules.showUnknown);
}

export interface KidsGenreEditorProps {
  /** The movies and series of the visible lists. */
  titles: readonly MediaItem[];
  rules: KidsGenreRules;
  /** Receives every new rule set; the caller stores it and draws the editor again with it. */
  onChanged: (rules: KidsGenreRules) => void;
  /** The visible lists' names by list key. */
  listNames: ReadonlyMap<string, string>;
  /** The lists that count as kids lists. */
  kidsLists: ReadonlySet<string>;
  /**
   * Optional: without it there are no genres from the service and no adult marks, and the counts
   * rest on the provider and the list names.
   */
  info?: TitleInfo;
}

/**
 * Draws both chip rows from the same gathered genres and keeps no rules of its own; each click
 * builds a complete new rule set for the caller. The gathering depends on the titles and lists and
 * not on the rules, so clicking chips does not repeat it.
 */
export function KidsGenreEditor({ titles, rules, onChanged, listNames, kidsLists, info }: KidsGenreEditorProps) {
  const gathered = useMemo(() => gatherGenres(titles, listNames, kidsLists, info), [titles, listNames, kidsLists, info]);
  // Fills the parts that are not given from the current rules. The nullish test matters for
  // showUnknown, where false is a real value that must replace true.
  const change = (parts: { allowed?: Iterable<string>; blocked?: Iterable<string>; showUnknown?: boolean }) =>
    onChanged(new KidsGenreRules(parts.allowed ?? rules.allowed, parts.blocked ?? rules.blocked, parts.showUnknown ?? rules.showUnknown));

  const chips = (side: 'allowed' | 'blocked') =>
    gathered.order.map((key) => {
      const own = side === 'allowed' ? rules.allowed : rules.blocked;
      const other = side === 'allowed' ? rules.blocked : rules.allowed;
      const on = hasGenre(own, key);
      // Switching a genre on for one side takes it off the other in the same change. Two separate
      // changes would both start from the rules of this render, and the second would undo the
      // first. Switching it off touches its own side only, which leaves the genre neither allowed
      // nor blocked.
      const flip = () => {
        if (on) change({ [side]: withoutGenre(own, key) });
        else if (side === 'allowed') change({ allowed: addingGenre(own, key, gathered), blocked: withoutGenre(other, key) });
        else change({ blocked: addingGenre(own, key, gathered), allowed: withoutGenre(other, key) });
      };
      return <Chip key={key} label={`${genreChipLabel(gathered, key)} · ${gathered.counts.get(key)!}`} selected={on} danger={side === 'blocked'} onClick={flip} />;
    });

  // The provider's number is shown even when it is 0, because that explains the note below it; the
  // other two sources appear only when they contributed something.
  const coverage = (label: string, kind: GenreCoverage) => (
    <div className={styles.coverage}>
      <Text variant="bodyMedium">{genreTexts.coverage(label, kind.known, kind.total)}</Text>
      <Text variant="bodySmall" tone="dim">
        {[
          genreTexts.fromProvider(kind.fromProvider),
          ...(kind.fromService > 0 ? [genreTexts.viaKavoro(kind.fromService)] : []),
          ...(kind.fromListName > 0 ? [genreTexts.fromListNames(kind.fromListName)] : []),
        ].join(' · ')}
      </Text>
    </div>
  );

  const { movies, series } = gathered;
  // Bare means that there are titles but none with a genre from the provider. The check on the
  // total keeps a kind without titles from being named in the message.
  const moviesBare = movies.total > 0 && movies.fromProvider === 0;
  const seriesBare = series.total > 0 && series.fromProvider === 0;
  let message;
  // The stronger message goes first, since two kinds without any genre would often pass the next
  // test as well. For example, 50 movies with 10 genres from list names and no series skip this
  // branch and get the note about movies alone.
  if (movies.known === 0 && series.known === 0) {
    message = (
      <Text variant="bodyMedium" tone="warning">
        {genreTexts.noneKnown()}
      </Text>
    );
  } else if (moviesBare || seriesBare) {
    message = (
      <div className={styles.coverageNote}>
        <Icon name="info" size="small" tone="muted" />
        <Text variant="bodySmall" tone="dim">
          {genreTexts.noProviderGenres(moviesBare, seriesBare)}
        </Text>
      </div>
    );
  }
  // Without a single genre there is nothing to suggest or to choose, so the button is disabled and
  // both chip rows disappear. The switch for titles without a genre stays usable.
  const none = gathered.order.length === 0;

  return (
    <div className={styles.genreEditor} data-genre-editor="">
      <div className={styles.coverageCard} data-genre-coverage="">
        <Text weight="bold">{genreTexts.genreData()}</Text>
        {movies.total > 0 && coverage(kidsKindLabel(MediaKind.movie), movies)}
        {series.total > 0 && coverage(kidsKindLabel(MediaKind.series), series)}
        {message}
      </div>
      <div className={styles.genreHeading}>
        <h2 className={styles.groupsHeading}>{genreTexts.allowed()}</h2>
        <Button variant="text" icon="auto_awesome" disabled={none} onClick={() => onChanged(suggestGenres(rules, gathered))}>
          {genreTexts.suggest()}
        </Button>
      </div>
      <Text variant="bodySmall" tone="dim">
        {genreTexts.allowedNote()}
      </Text>
      <div className={styles.gap8} />
      {none ? (
        <Text tone="dim">{genreTexts.noGenres()}</Text>
      ) : (
        <div className={styles.genreChips} data-genre-chips="allowed">
          {chips('allowed')}
        </div>
      )}
      <div className={styles.gap20} />
      <h2 className={styles.groupsHeading}>{genreTexts.blocked()}</h2>
      <Text variant="bodySmall" tone="dim">
        {genreTexts.blockedNote()}
      </Text>
      <div className={styles.gap8} />
      {!none && (
        <div className={styles.genreChips} data-genre-chips="blocked">
          {chips('blocked')}
        </div>
      )}
      <div className={styles.gap20} />
      <Switch
        label={genreTexts.showUnknown()}
        description={genreTexts.showUnknownNote(gathered.noGenreInKids)}
        checked={rules.showUnknown}
        onChange={(on) => change({ showUnknown: on })}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Playlist management

export const manageTexts = {
  title: () => tr('Afspeellijsten', 'Playlists', { tr: 'Oynatma listeleri', ar: 'قوائم التشغيل' }),
  intro: (account: string) =>
    tr(
      `Afspeellijsten van ${account}. Filters gelden voor alle profielen; kids-profielen zien alleen hun kids-lijsten of, zolang die niet gekozen zijn, de lijsten die duidelijk voor kinderen zijn.`,
      `Playlists of ${account}. Filters apply to all profiles; kids profiles only see their kids lists or, until those are chosen, the lists clearly for children.`,
      {
        tr: `${account} hesabının oynatma listeleri. Filtreler tüm profiller için geçerlidir; çocuk profilleri yalnızca kendi çocuk listelerini ya da bunlar seçilene kadar açıkça çocuklara yönelik listeleri görür.`,
        ar: `قوائم تشغيل ${account}. تنطبق عوامل التصفية على كل الملفات الشخصية؛ لا ترى ملفات الأطفال إلا قوائم الأطفال الخاصة بها، أو القوائم المخصّصة للأطفال بوضوح إلى أن تُختار.`,
      },
    ),
  visible: (summary: string) => tr(`Zichtbaar: ${summary}`, `Visible: ${summary}`, { tr: `Görünür: ${summary}`, ar: `الظاهر: ${summary}` }),
  notSetUp: () => tr('Nog niet ingesteld', 'Not set up yet', { tr: 'Henüz ayarlanmadı', ar: 'لم يُعدّ بعد' }),
  options: () => tr('Opties', 'Options', { tr: 'Seçenekler', ar: 'خيارات' }),
  use: () => tr('Gebruiken', 'Use', { tr: 'Kullan', ar: 'استخدام' }),
  setUp: () => tr('Lijsten instellen', 'Set up lists', { tr: 'Listeleri ayarla', ar: 'إعداد القوائم' }),
  kidsLists: () => tr('Kids-lijsten kiezen', 'Choose kids lists', { tr: 'Çocuk listelerini seç', ar: 'اختيار قوائم الأطفال' }),
  rename: () => tr('Naam wijzigen', 'Rename', { tr: 'Yeniden adlandır', ar: 'إعادة التسمية' }),
  remove: () => tr('Verwijderen', 'Delete', { tr: 'Sil', ar: 'حذف' }),
  link: () => tr('Afspeellijst koppelen', 'Link playlist', { tr: 'Oynatma listesi bağla', ar: 'ربط قائمة تشغيل' }),
  name: () => tr('Naam', 'Name', { tr: 'Ad', ar: 'الاسم' }),
  cancel: () => tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' }),
  removeTitle: (name: string) => tr(`${name} verwijderen?`, `Delete ${name}?`, { tr: `${name} silinsin mi?`, ar: `حذف ${name}؟` }),
  removeText: () =>
    tr(
      'De afspeellijst, de filters en de favorieten van alle profielen erop worden van dit apparaat verwijderd.',
      'The playlist, its filters and the favorites of all profiles on it will be removed from this device.',
      {
        tr: 'Oynatma listesi, filtreleri ve tüm profillerin buradaki favorileri bu cihazdan kaldırılacak.',
        ar: 'ستُزال قائمة التشغيل وعوامل تصفيتها ومفضّلات كل الملفات الشخصية عليها من هذا الجهاز.',
      },
    ),
  allLists: () => tr('alle lijsten', 'all lists', { tr: 'tüm listeler', ar: 'كل القوائم' }),
  nothingYet: () => tr('nog niets gekozen', 'nothing chosen yet', { tr: 'henüz hiçbir şey seçilmedi', ar: 'لم يُختر شيء بعد' }),
  singleLists: (n: number) =>
    tr(`${n} ${n === 1 ? 'losse lijst' : 'losse lijsten'}`, `${n} individual list${n === 1 ? '' : 's'}`, {
      tr: `${n} ayrı liste`,
      ar: `${n} ${n === 1 ? 'قائمة مفردة' : 'من القوائم المفردة'}`,
    }),
  kids: (summary: string) => tr(`Kids: ${summary}`, `Kids: ${summary}`, { tr: `Çocuklar: ${summary}`, ar: `الأطفال: ${summary}` }),
  kidsAutomatic: () =>
    tr('automatisch, alleen lijsten die duidelijk voor kinderen zijn', 'automatic, only lists clearly for children', {
      tr: 'otomatik, yalnızca açıkça çocuklara yönelik listeler',
      ar: 'تلقائي، القوائم المخصّصة للأطفال بوضوح فقط',
    }),
  genresAdded: (n: number) =>
    tr(`${n} ${n === 1 ? 'genre' : 'genres'} toegevoegd`, `${n} ${n === 1 ? 'genre' : 'genres'} added`, {
      tr: `${n} tür eklendi`,
      ar: `${n} ${n === 1 ? 'نوع مضاف' : 'من الأنواع المضافة'}`,
    }),
  genresBlocked: (n: number) => tr(`${n} geblokkeerd`, `${n} blocked`, { tr: `${n} engellendi`, ar: `${n} محظورة` }),
};

/** One line for a choice of lists: everything, nothing yet, or its groups and single lists. */
export function describeSelection(selection: ListSelection): string {
  // The flag for everything is looked at first, so groups or lists stored along with it are not
  // mentioned.
  if (selection.all) return manageTexts.allLists();
  if (selection.isEmpty) return manageTexts.nothingYet();
  const parts: string[] = [];
  if (selection.groups.size > 0) {
    // Sorted by the label the user sees and not by the stored group. For groups labelled TR and NL
    // plus three single lists the whole line reads "NL, TR + 3 individual lists".
    parts.push([...selection.groups].map((group) => ProviderPlaylist.groupLabel(group)).sort(byCodeUnit).join(', '));
  }
  if (selection.lists.size > 0) parts.push(manageTexts.singleLists(selection.lists.size));
  return parts.join(' + ');
}

/** The kids line of a source's card: its kids lists, then how many genres it adds and blocks. */
export function _kidsSummary(source: LinkedSource): string {
  // An empty kids choice is described by the automatic rule here, where describeSelection would
  // say that nothing is chosen yet, since kids profiles do get lists in that case.
  let line = manageTexts.kids(source.kids.isEmpty ? manageTexts.kidsAutomatic() : describeSelection(source.kids));
  // Counted by genre key because the editor stores a genre as its key plus the texts found for it.
  // Counting the raw entries would report one clicked chip with two texts as up to three genres.
  const added = new Set([...source.kidsGenres.allowed].map(genreKey)).size;
  const blocked = new Set([...source.kidsGenres.blocked].map(genreKey)).size;
  if (added > 0) line += ` · ${manageTexts.genresAdded(added)}`;
  if (blocked > 0) line += ` · ${manageTexts.genresBlocked(blocked)}`;
  return line;
}

/** The host of a source's server address; the address itself carries no credentials. */
function hostOf(server: string): string {
  // Shows the host name without scheme, port or path. A text that the URL parser refuses is shown
  // unchanged, so a card still has its line.
  try {
    return new URL(server).hostname;
  } catch {
    return server;
  }
}

type SourceAction = 'use' | 'setup' | 'kids' | 'rename' | 'remove';

/**
 * The active source has no "Use" entry. Choosing kids lists is offered only for a configured
 * source, because that page skips the step for the visible lists and works from the choice already
 * saved.
 */
function sourceActions(source: LinkedSource, active: boolean): MenuEntry<SourceAction>[] {
  const entries: MenuEntry<SourceAction>[] = [];
  if (!active) entries.push({ value: 'use', label: manageTexts.use() });
  entries.push({ value: 'setup', label: manageTexts.setUp() });
  if (source.configured) entries.push({ value: 'kids', label: manageTexts.kidsLists() });
  entries.push({ value: 'rename', label: manageTexts.rename() }, { value: 'remove', label: manageTexts.remove() });
  return entries;
}

/** The rename dialog: answers the field's text as typed, or nothing when cancelled or dismissed. */
function RenameDialog({ name, close }: { name: string; close: (text?: string) => void }) {
  // Filled with the present name once; typing does not touch the source. Save passes the text on
  // even when it is blank, and the caller decides what to do with that, while cancelling passes
  // nothing.
  const [text, setText] = useState(name);
  return (
    <DialogFrame
      title={manageTexts.rename()}
      actions={
        <>
          <Button variant="text" onClick={() => close()}>
            {manageTexts.cancel()}
          </Button>
          <Button variant="filled" onClick={() => close(text)}>
            {sourceTexts.save()}
          </Button>
        </>
      }
    >
      <div className={styles.renameField}>
        <TextField label={manageTexts.name()} value={text} onChange={setText} autoFocus action="done" onAction={() => close(text)} />
      </div>
    </DialogFrame>
  );
}

/**
 * The comparison with true turns each other outcome into a no: the Cancel button answers false,
 * and a dialog that closes without an answer counts as a refusal too.
 */
function confirmRemove(navigator: NavigatorState, name: string): Promise<boolean> {
  return showDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title={<span className={styles.removeTitle}>{manageTexts.removeTitle(name)}</span>}
      actions={
        <>
          <Button variant="text" data-autofocus onClick={() => close(false)}>
            {manageTexts.cancel()}
          </Button>
          <Button variant="filled" danger onClick={() => close(true)}>
            {manageTexts.remove()}
          </Button>
        </>
      }
    >
      <Text>{manageTexts.removeText()}</Text>
    </DialogFrame>
  )).then((answer) => answer === true);
}

export interface ManageSourcesScreenProps {
  controller: SessionController;
}

/**
 * The account's linked playlists, one card each, with the active one checked: switch, set
 * up, choose kids lists, rename, delete, and link another. Drawn afresh from the controller
 * on every change it announces; it stays open after every action.
 */
export function ManageSourcesScreen({ controller }: ManageSourcesScreenProps) {
  const context = useViewContext();
  // The lines below read the accounts straight from the controller on each render. This
  // subscription is what causes the render after a change; without it a rename or a switch would
  // leave the old cards on the screen.
  useNotifier(controller, () => controller.accounts);
  const [busy, setBusy] = useState(false);
  // Blocks a second change at once, before the busy state has reached the menus and the link
  // button.
  const running = useRef(false);
  const account = controller.accounts.activeAccount;
  const activeId = account?.activeSource?.id;

  // Lets one account change run at a time. A call that comes in during another is dropped and not
  // queued. The resets after the await are not in a finally block, so they rely on guarded
  // settling without an error when the change fails.
  const guard = async (change: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A getter and not a fixed value, so that guarded sees whether the page still exists at the
    // moment it asks, which may be after the change has finished.
    await guarded({ get mounted() { return context.mounted(); }, snackbar: (text) => context.snackbars?.show(text) }, change);
    running.current = false;
    // Only the state update depends on the page still being there; the ref above is released in
    // either case.
    if (context.mounted()) setBusy(false);
  };

  const rename = async (source: LinkedSource) => {
    const typed = await showDialog<string>(context.navigator, (close) => <RenameDialog name={source.name} close={close} />);
    // Cancelled, blank and closed-page answers all end here without a change. The trimming is only
    // for the test: the controller receives the text as typed.
    if (typed === undefined || typed.trim() === '' || !context.mounted()) return;
    await guard(() => controller.renameSource(source.id, typed));
  };

  // Asks first and takes the guard afterwards, so an open dialog does not keep other changes
  // locked out. Renaming works in the same order.
  const remove = async (source: LinkedSource) => {
    const yes = await confirmRemove(context.navigator, source.name);
    if (!yes || !context.mounted()) return;
    await guard(() => controller.removeSource(source.id));
  };

  // Switching, renaming and deleting go through the guard. The two setup entries only open the
  // wizard, which changes nothing before its own save, so they need no lock here. The void marks
  // that nobody waits for these promises.
  const act = (source: LinkedSource, action: SourceAction) => {
    switch (action) {
      case 'use':
        return void guard(() => controller.useSource(source.id));
      case 'setup':
      case 'kids':
        return void context.navigator.push(
          () => <SourceSetupScreen controller={controller} sourceId={source.id} onboarding={false} kidsOnly={action === 'kids'} />,
          { name: action === 'kids' ? 'kids-lists' : 'source-setup' },
        );
      case 'rename':
        return void rename(source);
      case 'remove':
        return void remove(source);
    }
  };

  // Without an active account only the title bar with its Back button is drawn, so the page can
  // still be closed.
  return (
    <Scaffold title={manageTexts.title()} onBack={() => context.route && context.navigator.remove(context.route)} flush>
      {account && (
        <div className={styles.manage} data-manage-sources="">
          <Text tone="dim">{manageTexts.intro(account.name)}</Text>
          <div className={styles.gap16} />
          <div className={styles.sourceCards}>
            {account.sources.map((source) => {
              // When no source is active, activeId is undefined and matches no card, so none gets
              // the check mark and each menu offers "Use".
              const active = source.id === activeId;
              return (
                <Card key={source.id} padded={false}>
                  <div className={styles.sourceCard} data-source-card={source.id} data-active={active || undefined}>
                    <span className={active ? styles.activeMark : styles.sourceMark}>
                      <Icon name={active ? 'check_circle' : 'playlist_play'} />
                    </span>
                    <span className={styles.sourceText} data-source-lines="">
                      <span className={styles.sourceName}>
                        <bdi>{source.name}</bdi>
                      </span>
                      <span className={styles.sourceLine}>
                        <bdi>{hostOf(source.provider.server)}</bdi>
                      </span>
                      {source.configured ? (
                        <>
                          <span className={styles.sourceLine}>{manageTexts.visible(describeSelection(source.allowed))}</span>
                          <span className={styles.sourceLine}>{_kidsSummary(source)}</span>
                        </>
                      ) : (
                        <span className={styles.sourceLine}>{manageTexts.notSetUp()}</span>
                      )}
                    </span>
                    <MenuButton icon="more_vert" label={manageTexts.options()} disabled={busy} entries={() => sourceActions(source, active)} onSelected={(action) => act(source, action)} />
                  </div>
                </Card>
              );
            })}
          </div>
          <div className={styles.gap12} />
          <span className={styles.linkPlaylist}>
            <Button
              variant="filled"
              icon="add"
              disabled={busy}
              onClick={() => void context.navigator.push(() => <LinkSourceScreen controller={controller} firstSource={false} />, { name: 'link-source' })}
            >
              {manageTexts.link()}
            </Button>
          </span>
        </div>
      )}
    </Scaffold>
  );
}
