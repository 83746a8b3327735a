// What the signed-in devices panel knows: the account's sessions at the account service as
// last fetched, in the panel's order, the failure of the last fetch, the sign-out under way
// and its failure, and the panel's focus nodes. Fetches are latest-wins: an answer that
// arrives after a newer fetch started, or after the panel closed, is dropped.

import { AccountServiceException, type AccountService, type SignedInDevice } from '../data/account_service.ts';
import { tr } from '../lang.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { FocusNode } from './focus_engine.ts';

export const devicesTexts = {
  unknownDevice: () => tr('Onbekend apparaat', 'Unknown device', { tr: 'Bilinmeyen cihaz', ar: 'جهاز غير معروف' }),
  signOutFailed: (name: string) =>
    tr(`${name} kon niet worden uitgelogd. Probeer het opnieuw.`, `Couldn't sign out ${name}. Try again.`, {
      tr: `${name} cihazında oturum kapatılamadı. Tekrar dene.`,
      ar: `تعذّر تسجيل خروج ${name}. أعد المحاولة.`,
    }),
};

/** The shown name of a device: its own when it has one, else "Unknown device". */
export function nameOf(device: SignedInDevice): string {
  return device.device.trim() === '' ? devicesTexts.unknownDevice() : device.device;
}

/** This device first, then those watching, then the rest; each group newest activity first. */
export function sortedDevices(devices: readonly SignedInDevice[]): SignedInDevice[] {
  const rank = (device: SignedInDevice) => (device.current ? 0 : device.watching !== null ? 1 : 2);
  // Last seen, else created, else the start of the epoch: a device without any time comes last.
  const active = (device: SignedInDevice) => (device.lastSeen ?? device.createdAt)?.getTime() ?? 0;
  return [...devices].sort((a, b) => rank(a) - rank(b) || active(b) - active(a));
}

/** Asks the user whether to sign out the device of this shown name. */
export type ConfirmSignOut = (name: string) => Promise<boolean>;

interface DrawnFetch {
  refocus: boolean;
  focusIndex: number;
  /** The node of the panel that held the focus when the answer was taken. */
  focusedBefore: FocusNode | undefined;
}

export class SignedInDevicesState extends ChangeNotifier {
  /** The last list fetched, in order; kept when a later fetch fails. */
  devices: readonly SignedInDevice[] | null = null;
  /** The error code of the last fetch ("error" for a failure that is not the service's). */
  problem: string | null = null;
  loading = true;
  /** The id of the device being signed out. */
  signingOut: string | null = null;
  /** The last sign-out failure. */
  notice: string | null = null;
  /** Rises with every change, for the view. */
  version = 0;

  /** The panel: holds the nodes below, takes no focus itself and is skipped in traversal. */
  readonly panelNode = new FocusNode('devices', { canFocus: false, skipTraversal: true });
  readonly refreshNode = new FocusNode('devices.refresh');
  readonly retryNode = new FocusNode('devices.retry');
  private readonly signOutNodes = new Map<string, FocusNode>();
  private generation = 0;
  private asking = false;
  private drawn: DrawnFetch | null = null;
  private closed = false;

  constructor(
    private readonly service: AccountService,
    private readonly token: string,
    private readonly confirm: ConfirmSignOut,
  ) {
    super();
  }

  /** The first fetch, when the panel first shows. */
  start(): void {
    void this.fetch(false);
  }

  /** The devices other than this one, in order. */
  get others(): SignedInDevice[] {
    return (this.devices ?? []).filter((device) => !device.current);
  }

  /** The sign-out button's node of another device, made on first use. */
  focusFor(device: SignedInDevice): FocusNode {
    let node = this.signOutNodes.get(device.id);
    if (!node) {
      node = new FocusNode(`devices.signOut.${device.id}`);
      this.signOutNodes.set(device.id, node);
    }
    return node;
  }

  /** Fetches and keeps the list; `refocus` puts the focus back into the panel once it is drawn. */
  async fetch(refocus: boolean, { focusIndex = 0 }: { focusIndex?: number } = {}): Promise<void> {
    const generation = ++this.generation;
    let answer: SignedInDevice[] | null = null;
    let problem: string | null = null;
    try {
      answer = await this.service.devices(this.token);
    } catch (error) {
      problem = error instanceof AccountServiceException ? error.code : 'error';
    }
    if (this.closed || generation !== this.generation) return;
    this.loading = false;
    this.problem = problem;
    if (answer !== null) this.devices = sortedDevices(answer);
    const focused = this.panelNode.manager?.primary;
    this.drawn = { refocus, focusIndex, focusedBefore: focused?.isInside(this.panelNode) ? focused : undefined };
    this.changed();
  }

  /** Refresh and retry: keeps what is shown under a progress bar until the answer comes. */
  load(): void {
    this.loading = true;
    this.changed();
    void this.fetch(this.panelNode.hasFocus);
  }

  /** Signs another device out after the user confirms; one sign-out at a time. */
  async signOut(device: SignedInDevice): Promise<void> {
    if (this.signingOut !== null || this.asking) return;
    const name = nameOf(device);
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirm(name);
    } finally {
      this.asking = false;
    }
    if (!confirmed || this.closed) return;
    const position = this.others.findIndex((other) => other.id === device.id);
    this.signingOut = device.id;
    this.notice = null;
    this.changed();
    let signedOut: boolean;
    try {
      await this.service.signOutDevice(this.token, device.id);
      signedOut = true;
    } catch (error) {
      // Already gone is what was asked for.
      signedOut = error instanceof AccountServiceException && error.code === 'not_found';
    }
    if (this.closed) return;
    this.signingOut = null;
    if (!signedOut) {
      this.notice = devicesTexts.signOutFailed(name);
      this.changed();
      return;
    }
    this.loading = true;
    this.changed();
    // The device that takes the removed one's place gets the focus.
    await this.fetch(true, { focusIndex: Math.max(0, position) });
  }

  /**
   * Run by the view once a fetched answer is drawn: lets go of the nodes of devices that went,
   * then, when asked, puts the focus back into the panel if it is no longer there (it left, or
   * the button that held it went with its device).
   */
  afterDraw(): void {
    const drawn = this.drawn;
    if (drawn === null || this.closed) return;
    this.drawn = null;
    const others = this.others;
    const kept = new Set(others.map((device) => device.id));
    for (const [id, node] of this.signOutNodes) {
      if (kept.has(id)) continue;
      node.dispose();
      this.signOutNodes.delete(id);
    }
    if (!drawn.refocus) return;
    const lost = drawn.focusedBefore !== undefined && !drawn.focusedBefore.attached;
    if (this.panelNode.hasFocus && !lost) return;
    if (this.problem === null && others.length > 0) {
      this.focusFor(others[Math.min(drawn.focusIndex, others.length - 1)]!).requestFocus();
    } else if (this.problem === null || this.problem === 'unauthorized') {
      this.refreshNode.requestFocus();
    } else {
      this.retryNode.requestFocus();
    }
  }

  override dispose(): void {
    this.closed = true;
    for (const node of this.signOutNodes.values()) node.dispose();
    this.signOutNodes.clear();
    this.refreshNode.dispose();
    this.retryNode.dispose();
    this.panelNode.dispose();
    super.dispose();
  }

  private changed(): void {
    this.version += 1;
    this.notify();
  }
}
