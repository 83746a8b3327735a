// The signed-in devices of the account dialog: every device signed in to the account at the
// account service, this one first with its pill, which one is watching what, how long ago
// each was active, and a sign-out button for every other device.

import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountService, SignedInDevice } from '../data/account_service.ts';
import { tr } from '../lang.ts';
import { timeAgo } from './account_screens.tsx';
import { nameOf, SignedInDevicesState } from './account_devices_state.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import type { FocusNode } from './focus_engine.ts';
import { FocusParent, useFocusNode } from './focus_view.tsx';
import { Button, IconButton, type ButtonProps, type IconButtonProps } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { ProgressBar } from './kit/progress_bar.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import type { NavigatorState } from './navigator.tsx';
import { useServices } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext } from './view_context.ts';
import styles from './account_devices.module.css';

/**
 * Every entry is a function, so `tr` runs each time a component draws the text; plain strings
 * would stay fixed at what `tr` gave when the module loaded. `lastActive` takes its time as an
 * argument, while the texts with a "{name}" mark leave it in for `withName` to fill.
 */
const texts = {
  title: () => tr('Ingelogde apparaten', 'Signed-in devices', { tr: 'Giriş yapılmış cihazlar', ar: 'الأجهزة المسجّل دخولها' }),
  refresh: () => tr('Vernieuwen', 'Refresh', { tr: 'Yenile', ar: 'تحديث' }),
  oneAtATime: () =>
    tr('Per afspeellijst kan één apparaat tegelijk kijken.', 'One device at a time can watch per playlist.', {
      tr: 'Her oynatma listesinde aynı anda tek bir cihaz izleyebilir.',
      ar: 'يمكن لجهاز واحد فقط المشاهدة على كل قائمة تشغيل في الوقت نفسه.',
    }),
  loading: () => tr('Apparaten laden…', 'Loading devices…', { tr: 'Cihazlar yükleniyor…', ar: 'جارٍ تحميل الأجهزة…' }),
  none: () =>
    tr('Geen ingelogde apparaten gevonden.', 'No signed-in devices found.', {
      tr: 'Giriş yapılmış cihaz bulunamadı.',
      ar: 'لم يُعثر على أجهزة مسجّل دخولها.',
    }),
  thisDevice: () => tr('Dit apparaat', 'This device', { tr: 'Bu cihaz', ar: 'هذا الجهاز' }),
  lastActive: (time: string) => tr(`Laatst actief: ${time}`, `Last active: ${time}`, { tr: `Son etkinlik: ${time}`, ar: `آخر نشاط: ${time}` }),
  // "{name}" stands where the title or the device's name goes.
  watchingTitle: () => tr('Kijkt nu: {name}', 'Watching now: {name}', { tr: 'Şu an izliyor: {name}', ar: 'يشاهد الآن: {name}' }),
  watching: () => tr('Kijkt nu', 'Watching now', { tr: 'Şu an izliyor', ar: 'يشاهد الآن' }),
  signOut: () => tr('Uitloggen', 'Sign out', { tr: 'Oturumu kapat', ar: 'تسجيل الخروج' }),
  signingOut: () => tr('Uitloggen…', 'Signing out…', { tr: 'Kapatılıyor…', ar: 'جارٍ تسجيل الخروج…' }),
  confirmTitle: () => tr('{name} uitloggen?', 'Sign out {name}?', { tr: '{name} cihazında oturum kapatılsın mı?', ar: 'تسجيل خروج {name}؟' }),
  confirmText: () =>
    tr('{name} wordt uitgelogd en stopt met kijken.', '{name} is signed out and stops watching.', {
      tr: '{name} cihazında oturum kapatılır ve izleme durdurulur.',
      ar: 'سيتم تسجيل خروج {name} وإيقاف المشاهدة عليه.',
    }),
  cancel: () => tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' }),
  offline: () => tr('Geen verbinding met de Kavoro-service.', 'No connection to the Kavoro service.', { tr: 'Kavoro hizmetine bağlantı yok.', ar: 'لا يوجد اتصال بخدمة Kavoro.' }),
  expired: () =>
    tr('Je sessie is verlopen. Log uit en weer in.', 'Your session has expired. Sign out and in again.', {
      tr: 'Oturumunun süresi doldu. Çıkış yapıp tekrar giriş yap.',
      ar: 'انتهت صلاحية جلستك. سجّل الخروج ثم الدخول مجددًا.',
    }),
  loadFailed: () => tr('De apparaten konden niet worden geladen.', "Couldn't load the devices.", { tr: 'Cihazlar yüklenemedi.', ar: 'تعذّر تحميل الأجهزة.' }),
  tryAgain: () => tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'أعد المحاولة' }),
};

/**
 * Keyed by plain string, so a kind that is not listed gives undefined at run time whatever the
 * type says; `DeviceRow` falls back to `play_arrow` for those.
 */
const kindIcons: Readonly<Record<string, IconName>> = { live: 'live_tv', movie: 'movie', episode: 'video_library' };

export interface SignedInDevicesProps {
  service: AccountService;
  /** The account's service token; another token is another panel (the caller keys it). */
  token: string;
}

export function SignedInDevices({ service, token }: SignedInDevicesProps) {
  const context = useViewContext();
  // Undefined on the first draw only, until the effect below has made the state.
  const [state, setState] = useState<SignedInDevicesState | undefined>(undefined);
  // The state is made in an effect and not while rendering, so each one made is paired with the
  // cleanup that disposes it. A disposed state stays closed and drops every answer, so a remount
  // needs a new one and cannot take up the old.
  useEffect(() => {
    // The state asks for confirmation through this callback, which keeps the dialog and the
    // navigator out of the state class.
    const made = new SignedInDevicesState(service, token, (name) => confirmSignOut(context.navigator, name));
    setState(made);
    made.start();
    // Disposing marks the state closed, so a fetch or sign-out still under way changes nothing
    // when it ends, and it releases the focus nodes.
    return () => made.dispose();
    // One panel per token: the account dialog makes a new one for another token.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Stands in for the panel before the state exists: the same frame and loading line that
  // `DevicesPanel` draws for its first fetch, but with a refresh button that has no action or
  // focus node yet.
  if (!state) return <PanelFrame loading={false} refresh={<IconButton icon="refresh" label={texts.refresh()} />} body={<LoadingLine />} />;
  return <DevicesPanel state={state} />;
}

function DevicesPanel({ state }: { state: SignedInDevicesState }) {
  const services = useServices();
  // The state changes its fields in place and stays the same object, so the rising version is what
  // tells one draw from the next. It is also what makes the effect below run again after a change.
  const version = useNotifier(state, () => state.version);
  // Ties the state's own panel node to the wrapping div, with the buttons' nodes placed under it
  // by `FocusParent`. `load` and `afterDraw` ask this node whether the focus is inside the panel.
  const panel = useFocusNode<HTMLDivElement>(state.panelNode.label, { node: state.panelNode });
  // The focus moves, if it must, once the answer is on the page.
  useEffect(() => state.afterDraw(), [state, version]);
  // Read once per draw and handed to every row, so all the "last active" times are measured from
  // the same moment. They move on only when the panel draws again.
  const now = new Date(services.clock.now());
  const { devices, problem } = state;
  let body: ReactNode;
  // The problem is tested first because the state keeps its last list when a later fetch fails:
  // after a failed refresh both are set, and the problem row replaces the list. With both null,
  // the first fetch has not ended yet.
  if (problem !== null) body = <ProblemRow state={state} problem={problem} />;
  else if (devices === null) body = <LoadingLine />;
  else if (devices.length > 0) {
    body = (
      <ul className={styles.list}>
        {devices.map((device) => (
          <DeviceRow key={device.id} state={state} device={device} now={now} />
        ))}
      </ul>
    );
  } else {
    body = (
      <Text tone="muted" variant="bodyMedium">
        {texts.none()}
      </Text>
    );
  }
  // The progress bar shows only over something already drawn. On the first fetch `loading` is true
  // but devices and problem are both null, so the loading line stands alone; on a refresh with
  // three devices listed, the list stays and the bar appears above it.
  return (
    <div ref={panel.ref} className={styles.panelNode}>
      <FocusParent node={state.panelNode}>
        <PanelFrame
          loading={state.loading && (devices !== null || problem !== null)}
          refresh={<NodeIconButton node={state.refreshNode} icon="refresh" label={texts.refresh()} onClick={() => state.load()} />}
          body={body}
          notice={state.notice}
        />
      </FocusParent>
    </div>
  );
}

/**
 * Draws the title, the refresh button and the rule about playlists around whichever body it is
 * given. The notice comes below the body, so a failed sign-out is reported while the list stays in
 * view, and its alert role has screen readers announce it.
 */
function PanelFrame({ loading, refresh, body, notice = null }: { loading: boolean; refresh: ReactNode; body: ReactNode; notice?: string | null }) {
  return (
    <section className={styles.panel} data-devices-panel="">
      <div className={styles.header}>
        <Text as="h3" variant="titleMedium" weight="bold">
          {texts.title()}
        </Text>
        {refresh}
      </div>
      <Text tone="muted" variant="bodySmall">
        {texts.oneAtATime()}
      </Text>
      {loading && <ProgressBar thickness="thin" />}
      {body}
      {notice !== null && (
        <div role="alert">
          <Text tone="warning" variant="bodyMedium">
            {notice}
          </Text>
        </div>
      )}
    </section>
  );
}

function LoadingLine() {
  return (
    <div className={styles.loadingLine}>
      <Spinner size="small" label={texts.loading()} />
      <Text variant="bodyMedium">{texts.loading()}</Text>
    </div>
  );
}

function ProblemRow({ state, problem }: { state: SignedInDevicesState; problem: string }) {
  // Codes other than these two, including the state's own 'error', get the general text. An
  // 'unauthorized' answer also gets no retry button, and `afterDraw` relies on that: it focuses
  // the refresh button in that case and the retry button for other problems, so both places must
  // change together.
  const text = problem === 'offline' ? texts.offline() : problem === 'unauthorized' ? texts.expired() : texts.loadFailed();
  return (
    <div className={styles.problem}>
      <div className={styles.problemText}>
        <Icon name="cloud_off" tone="warning" />
        <Text tone="warning" variant="bodyMedium">
          {text}
        </Text>
      </div>
      {problem !== 'unauthorized' && (
        <NodeButton node={state.retryNode} variant="outlined" onClick={() => state.load()}>
          {texts.tryAgain()}
        </NodeButton>
      )}
    </div>
  );
}

function DeviceRow({ state, device, now }: { state: SignedInDevicesState; device: SignedInDevice; now: Date }) {
  // The same fallback that `sortedDevices` orders by, so the time shown is the one that placed the
  // row in its group. A device with neither time sorts as 0, last in its group, and shows no time
  // line.
  const active = device.lastSeen ?? device.createdAt;
  const watching = device.watching;
  // At most one row is busy, since the state holds a single id. The button stays in place and can
  // still be pressed meanwhile; `signOut` returns at once while another sign-out is running.
  const busy = state.signingOut === device.id;
  // This device's row has no sign-out button, which matches `others` in the state: `afterDraw`
  // picks its focus target from that list, so every device in it needs a button here.
  return (
    <li className={styles.row} data-device-row={device.current ? 'current' : 'other'}>
      <Icon name={device.current ? 'smartphone' : 'devices'} tone="muted" />
      <div className={styles.details}>
        <div className={styles.nameLine}>
          <Text weight="bold" lines={2}>
            <bdi>{nameOf(device)}</bdi>
          </Text>
          {device.current && <span className={styles.pill} data-pill="">
              {texts.thisDevice()}
            </span>}
        </div>
        {active !== null && (
          <Text tone="muted" variant="bodySmall">
            {texts.lastActive(timeAgo(active, now))}
          </Text>
        )}
        {watching !== null && (
          <div className={styles.watching}>
            <Icon name={kindIcons[watching.kind] ?? 'play_arrow'} size="small" tone="accent" />
            <Text tone="accent" variant="bodySmall" lines={2}>
              {watching.title.trim() === '' ? texts.watching() : withName(texts.watchingTitle(), watching.title)}
            </Text>
          </div>
        )}
      </div>
      {!device.current && (
        <NodeButton node={state.focusFor(device)} variant="text" icon={busy ? undefined : 'logout'} onClick={() => void state.signOut(device)}>
          {busy ? (
            <span className={styles.busy}>
              <Spinner size="small" label={texts.signingOut()} />
              {texts.signingOut()}
            </span>
          ) : (
            texts.signOut()
          )}
        </NodeButton>
      )}
    </li>
  );
}

/** Binds a button to a focus node of the panel's own: OK on the node presses the button. */
function useButtonNode(node: FocusNode) {
  const element = useRef<HTMLButtonElement | null>(null);
  // Activating the node clicks the real element, so the remote's OK and a pointer both run the
  // button's one `onClick`. The element is looked up at the press, and nothing happens while none
  // is mounted.
  const handle = useFocusNode<HTMLButtonElement>(node.label, { node, onActivate: () => element.current?.click() });
  const bind = handle.ref;
  // Memoized because React detaches and reattaches a ref callback whenever the function changes; a
  // new one on each draw would unbind the focus node and bind it again every time.
  return useCallback(
    (button: HTMLButtonElement | null) => {
      element.current = button;
      // Passes on what `bind` returns, so that a cleanup function, if it gives one, reaches React.
      return bind(button);
    },
    [bind],
  );
}

function NodeButton({ node, ...props }: ButtonProps & { node: FocusNode }) {
  // The ref comes after the spread so that the binding to the node wins over any ref among the
  // props.
  return <Button {...props} ref={useButtonNode(node)} />;
}

function NodeIconButton({ node, ...props }: IconButtonProps & { node: FocusNode }) {
  return <IconButton {...props} ref={useButtonNode(node)} />;
}

/** "{name}" of a text replaced by `name`, kept apart from the sentence's reading direction. */
function withName(text: string, name: string): ReactNode {
  // The name goes before every part but the first: "Sign out {name}?" splits into "Sign out " and
  // "?", which puts the name between them. A text that starts with the mark gives an empty first
  // part, so the name leads. Only the text is split, so a name that itself contains "{name}" is
  // shown as it is.
  return text.split('{name}').map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <bdi>{name}</bdi>}
      {part}
    </Fragment>
  ));
}

function confirmSignOut(navigator: NavigatorState, name: string): Promise<boolean> {
  // Only an explicit true counts as consent; any other outcome of the dialog becomes false, and
  // `signOut` then leaves the device alone. Cancel carries the autofocus mark, not the button that
  // signs out.
  return showDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title={withName(texts.confirmTitle(), name)}
      actions={
        <>
          <Button variant="text" data-autofocus onClick={() => close(false)}>
            {texts.cancel()}
          </Button>
          <Button variant="filled" danger onClick={() => close(true)}>
            {texts.signOut()}
          </Button>
        </>
      }
    >
      <div className={styles.confirmText}>
        <Text>{withName(texts.confirmText(), name)}</Text>
      </div>
    </DialogFrame>
  )).then((answer) => answer === true);
}
