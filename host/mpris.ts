// MPRIS: the desktop's media keys and media widget show and control what the app plays,
// over the user's D-Bus session bus (`dbus-next`).
//
// The player is "org.mpris.MediaPlayer2.kavoro", or "org.mpris.MediaPlayer2.kavoro.instance"
// with the process id when another run holds that name, at "/org/mpris/MediaPlayer2". What
// it shows comes from the host's media session (what the page published); its commands go
// to the page's handler by the same routes as a headset's buttons: Next and Previous skip,
// PlayPause pauses when the published state plays and plays otherwise, Play, Pause and Stop
// run those operations, Seek and SetPosition seek (on-demand titles only; a live channel has
// no position). The track id is an object path of its own for each new entry, never built
// from the media id, and no address the desktop gets carries user information.
//
// Without a session bus (or when it cannot be reached) one line goes to the terminal and
// everything else works as before.

import dbus from 'dbus-next';
import type { MediaPlaybackState, MediaSessionItem } from '../src/platform/bridge_protocol.ts';
import type { MediaSessionHost } from './media_session_host.ts';

const { Interface } = dbus.interface;
type Variant = InstanceType<typeof dbus.Variant>;

export const mprisName = 'org.mpris.MediaPlayer2.kavoro';
export const mprisPath = '/org/mpris/MediaPlayer2';
const noTrack = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const jumpUs = 2_000_000n;

function webArt(uri: string | undefined): string | undefined {
  if (uri === undefined) return undefined;
  try {
    const url = new URL(uri);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password ? url.href : undefined;
  } catch {
    return undefined;
  }
}

class RootInterface extends Interface {
  get Identity(): string {
    return 'Kavoro';
  }
  get CanQuit(): boolean {
    return false;
  }
  get CanRaise(): boolean {
    return false;
  }
  get HasTrackList(): boolean {
    return false;
  }
  get SupportedUriSchemes(): string[] {
    return [];
  }
  get SupportedMimeTypes(): string[] {
    return [];
  }
  Raise(): void {}
  Quit(): void {}
}

RootInterface.configureMembers({
  properties: {
    Identity: { signature: 's', access: 'read' },
    CanQuit: { signature: 'b', access: 'read' },
    CanRaise: { signature: 'b', access: 'read' },
    HasTrackList: { signature: 'b', access: 'read' },
    SupportedUriSchemes: { signature: 'as', access: 'read' },
    SupportedMimeTypes: { signature: 'as', access: 'read' },
  },
  methods: { Raise: {}, Quit: {} },
});

/** The player interface over the host's media session. */
class PlayerInterface extends Interface {
  private trackNumber = 0;
  private trackOf: string | undefined;
  private shown: Record<string, unknown> = {};

  constructor(
    private readonly session: MediaSessionHost,
    private readonly log: (line: string) => void,
  ) {
    super('org.mpris.MediaPlayer2.Player');
  }

  private get item(): MediaSessionItem | undefined {
    return this.session.item;
  }

  private get state(): MediaPlaybackState {
    return this.session.state;
  }

  private get onDemand(): boolean {
    return this.item !== undefined && !this.item.live;
  }

  get trackId(): string {
    if (!this.item) return noTrack;
    if (this.trackOf !== this.item.id) {
      this.trackOf = this.item.id;
      this.trackNumber += 1;
    }
    return `/app/kavoro/track/${this.trackNumber}`;
  }

  get PlaybackStatus(): string {
    const { processingState, playing } = this.state;
    if (!this.item || processingState === 'idle' || processingState === 'error') return 'Stopped';
    return playing ? 'Playing' : 'Paused';
  }

  get Metadata(): Record<string, Variant> {
    const item = this.item;
    if (!item) return { 'mpris:trackid': new dbus.Variant('o', noTrack) };
    const metadata: Record<string, Variant> = {
      'mpris:trackid': new dbus.Variant('o', this.trackId),
      'xesam:title': new dbus.Variant('s', item.title),
    };
    if (item.album) metadata['xesam:album'] = new dbus.Variant('s', item.album);
    if (item.artist) metadata['xesam:artist'] = new dbus.Variant('as', [item.artist]);
    const art = webArt(item.artUri);
    if (art) metadata['mpris:artUrl'] = new dbus.Variant('s', art);
    if (!item.live && item.durationMs !== undefined) metadata['mpris:length'] = new dbus.Variant('x', BigInt(Math.round(item.durationMs * 1000)));
    return metadata;
  }

  get Rate(): number {
    return 1;
  }
  get MinimumRate(): number {
    return 1;
  }
  get MaximumRate(): number {
    return 1;
  }
  get Volume(): number {
    return 1;
  }

  get Position(): bigint {
    return this.onDemand ? BigInt(Math.max(0, Math.round(this.session.positionNow() * 1000))) : 0n;
  }

  get CanGoNext(): boolean {
    return this.state.controls.some((c) => c.action === 'skipToNext');
  }
  get CanGoPrevious(): boolean {
    return this.state.controls.some((c) => c.action === 'skipToPrevious');
  }
  get CanPlay(): boolean {
    return this.item !== undefined;
  }
  get CanPause(): boolean {
    return this.item !== undefined;
  }
  get CanSeek(): boolean {
    return this.onDemand && this.state.seekable;
  }
  get CanControl(): boolean {
    return true;
  }

  private run(method: string, args: Record<string, string | number> = {}): void {
    this.session.call(method, args).catch((error: unknown) => {
      this.log(`A media key could not reach the app: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  Next(): void {
    this.run('button', { button: 'next' });
  }
  Previous(): void {
    this.run('button', { button: 'previous' });
  }
  PlayPause(): void {
    this.run('button', { button: 'playPause' });
  }
  Play(): void {
    this.run('play');
  }
  Pause(): void {
    this.run('pause');
  }
  Stop(): void {
    this.run('stop');
  }

  Seek(offsetUs: bigint): void {
    if (!this.CanSeek) return;
    this.seekTo(this.Position + BigInt(offsetUs));
  }

  SetPosition(trackId: string, positionUs: bigint): void {
    if (!this.CanSeek || trackId !== this.trackId) return;
    this.seekTo(BigInt(positionUs));
  }

  OpenUri(): void {}

  private seekTo(positionUs: bigint): void {
    let target = positionUs < 0n ? 0n : positionUs;
    const length = this.item?.durationMs;
    if (length !== undefined && target > BigInt(Math.round(length * 1000))) target = BigInt(Math.round(length * 1000));
    this.run('seek', { positionMs: Number(target / 1000n) });
    this.Seeked(target);
  }

  Seeked(positionUs: bigint): bigint {
    return positionUs;
  }

  /** What the page published changed: announce the properties that changed, and a jump. */
  published(expectedUs: bigint | undefined): void {
    const now: Record<string, unknown> = {
      PlaybackStatus: this.PlaybackStatus,
      Metadata: this.Metadata,
      CanGoNext: this.CanGoNext,
      CanGoPrevious: this.CanGoPrevious,
      CanPlay: this.CanPlay,
      CanPause: this.CanPause,
      CanSeek: this.CanSeek,
    };
    const changed: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(now)) {
      if (JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? String(v) : v)) !== JSON.stringify(this.shown[name], (_k, v) => (typeof v === 'bigint' ? String(v) : v))) {
        changed[name] = value;
      }
    }
    this.shown = now;
    if (Object.keys(changed).length > 0) Interface.emitPropertiesChanged(this, changed, []);
    if (this.onDemand && expectedUs !== undefined) {
      const position = this.Position;
      const off = position > expectedUs ? position - expectedUs : expectedUs - position;
      if (off > jumpUs) this.Seeked(position);
    }
  }
}

PlayerInterface.configureMembers({
  properties: {
    PlaybackStatus: { signature: 's', access: 'read' },
    Metadata: { signature: 'a{sv}', access: 'read' },
    Rate: { signature: 'd', access: 'read' },
    MinimumRate: { signature: 'd', access: 'read' },
    MaximumRate: { signature: 'd', access: 'read' },
    Volume: { signature: 'd', access: 'read' },
    Position: { signature: 'x', access: 'read' },
    CanGoNext: { signature: 'b', access: 'read' },
    CanGoPrevious: { signature: 'b', access: 'read' },
    CanPlay: { signature: 'b', access: 'read' },
    CanPause: { signature: 'b', access: 'read' },
    CanSeek: { signature: 'b', access: 'read' },
    CanControl: { signature: 'b', access: 'read' },
  },
  methods: {
    Next: {},
    Previous: {},
    PlayPause: {},
    Play: {},
    Pause: {},
    Stop: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});

export interface Mpris {
  /** The bus name it holds. */
  readonly name: string;
  close(): void;
}

/**
 * Shows the media session on the session bus at `busAddress` (else the environment's); none,
 * after one line to the terminal, when there is no bus.
 */
export async function startMpris(
  session: MediaSessionHost,
  log: (line: string) => void,
  busAddress = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<Mpris | undefined> {
  if (!busAddress) {
    log('Kavoro: no D-Bus session bus, so media keys and the desktop media widget do not control playback.');
    return undefined;
  }
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
    let reported = false;
    bus.on('error', () => {
      if (!reported) log('Kavoro: the D-Bus session bus went away; media keys no longer control playback.');
      reported = true;
    });
    const player = new PlayerInterface(session, log);
    bus.export(mprisPath, new RootInterface('org.mpris.MediaPlayer2'));
    bus.export(mprisPath, player);
    let name = mprisName;
    const reply = await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) {
      name = `${mprisName}.instance${process.pid}`;
      await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
    }
    let before: { at: number; positionUs: bigint } | undefined;
    const unlisten = session.listen({
      published: () => {
        const expected = before ? before.positionUs + BigInt(Math.round((Date.now() - before.at) * 1000 * (session.state.playing ? session.state.speed : 0))) : undefined;
        player.published(expected);
        before = { at: Date.now(), positionUs: player.Position };
      },
    });
    return {
      name,
      close() {
        unlisten();
        bus.disconnect();
      },
    };
  } catch {
    log('Kavoro: the D-Bus session bus cannot be reached, so media keys and the desktop media widget do not control playback.');
    return undefined;
  }
}
