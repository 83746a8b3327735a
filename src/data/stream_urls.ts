// Stream addresses of a provider source. Providers serve the video outside the JSON API under
// "<server path>/<kind>/<user>/<password>/<id>.<extension>"; every part is percent-encoded as
// one path segment, so a "/", "?" or "#" in a user name or password cannot change the path.
// These addresses carry the password: they go to the player and nowhere else (no logs).

import { type MediaItem, MediaKind, type ProviderAccount } from './catalog_model.ts';
import { isJsonObject, jsonText } from './json_bytes.ts';
import { RequestPriority } from './provider_gate.ts';
import type { XtreamClient } from './xtream.ts';

/** One address to try for a movie or episode, with the label the client remembers it by. */
export interface StreamCandidate {
  readonly label: string;
  readonly url: URL;
}

const kindWords: Readonly<Record<MediaKind, string>> = { live: 'live', movie: 'movie', series: 'series' };

/**
 * A host name as the sign-in answer should give it: a name or address, or a bracketed IPv6
 * address, and nothing that could carry user information, a port, a path, a query or a
 * fragment into the stream address.
 */
const _bareHost = /^(?:[^\s\u0000-\u001f\u007f/\\@?#:%[\]]+|\[[0-9A-Fa-f:.]+\])$/;
const _wholeNumber = /^[+-]?\d+$/;

function requirePlayable(item: MediaItem): void {
  // An item without an id has no file of its own on the provider; its address would be
  // "<path>/.<extension>", shared by every such item.
  if (item.id === '') throw new RangeError('A title without an id has no stream address');
}

/** The address of `item` under `base`, with the given kind word and extension. */
export function streamAddress(
  account: ProviderAccount,
  base: URL,
  kindWord: string,
  item: MediaItem,
  extension: string,
): URL {
  requirePlayable(item);
  // The base path comes already encoded from URL; only the parts added here are encoded.
  const basePath = base.pathname.split('/').filter((segment) => segment !== '');
  const added = [kindWord, account.username, account.password, `${item.id}.${extension}`].map(encodeURIComponent);
  return new URL(`/${[...basePath, ...added].join('/')}`, base);
}

/** The playback address of a title on the account's own server. */
export function playbackAddress(client: XtreamClient, item: MediaItem, liveFormat = client.liveFormat): URL {
  const extension = item.kind === MediaKind.live ? liveFormat.extension : item.ext;
  return streamAddress(client.account, new URL(client.account.server), kindWords[item.kind], item, extension);
}

/** `streamAddress` for movies and episodes: "series" for series-kind items, else "movie". */
export function onDemandAddress(account: ProviderAccount, base: URL, item: MediaItem, extension: string): URL {
  return streamAddress(account, base, item.kind === MediaKind.series ? 'series' : 'movie', item, extension);
}

function defaultPort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

/**
 * The second server named by a sign-in answer's "server_info", on the path of the account's
 * server; none when it names no valid host or names the account's own server.
 */
export function streamServerOf(answer: unknown, server: string): URL | undefined {
  const info = isJsonObject(answer) ? answer['server_info'] : undefined;
  if (!isJsonObject(info)) return undefined;
  const host = jsonText(info['url']).trim();
  if (!_bareHost.test(host)) return undefined;
  const secure = jsonText(info['server_protocol']).toLowerCase() === 'https';
  const portText = jsonText(info[secure ? 'https_port' : 'port']).trim();
  let port = '';
  if (_wholeNumber.test(portText)) {
    const n = Number(portText);
    if (n < 1 || n > 65_535) return undefined;
    port = `:${n}`;
  }
  const login = new URL(server);
  let url: URL;
  try {
    url = new URL(`${secure ? 'https' : 'http'}://${host}${port}${login.pathname}`);
  } catch {
    return undefined;
  }
  const same = url.protocol === login.protocol && url.hostname === login.hostname && defaultPort(url) === defaultPort(login);
  return same ? undefined : url;
}

/** The stream server of the client's sign-in answer, asked once per client whatever comes of it. */
export async function askStreamServer(client: XtreamClient): Promise<URL | undefined> {
  if (client._streamServerAsked) return client._streamServer;
  client._streamServerAsked = true;
  try {
    const answer = await client._request(undefined, new Map(), RequestPriority.user);
    client._streamServer = streamServerOf(answer, client.account.server);
  } catch {
    // Without a second server the account's own server serves every stream.
  }
  return client._streamServer;
}

/** What a movie's details add to its candidates: its own direct address and extension. */
export function movieStreamFacts(answer: unknown): { direct: URL | undefined; extension: string } {
  if (!isJsonObject(answer)) return { direct: undefined, extension: '' };
  const movieData = answer['movie_data'];
  const extension = isJsonObject(movieData) ? jsonText(movieData['container_extension']).trim() : '';
  let direct: URL | undefined;
  for (const source of [movieData, answer['info']]) {
    if (!isJsonObject(source)) continue;
    const text = jsonText(source['direct_source']).trim();
    if (!text.startsWith('http')) continue;
    try {
      const url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') direct = url;
    } catch {
      // Not an address after all: the login addresses remain.
    }
    break;
  }
  return { direct, extension };
}

async function movieFacts(client: XtreamClient, item: MediaItem): Promise<ReturnType<typeof movieStreamFacts>> {
  if (item.kind !== MediaKind.movie) return { direct: undefined, extension: '' };
  try {
    const answer = await client.request('get_vod_info', new Map([['vod_id', item.id]]), RequestPriority.user);
    return movieStreamFacts(answer);
  } catch {
    return { direct: undefined, extension: '' };
  }
}

/**
 * The addresses to try for a movie or episode, in order: its direct address, the login and
 * stream servers with the listed and the detailed extension, then mp4 and mkv on the login
 * server; each address once, and the label that last worked first.
 */
export async function streamCandidatesOf(client: XtreamClient, item: MediaItem): Promise<StreamCandidate[]> {
  requirePlayable(item);
  const [facts, server] = await Promise.all([movieFacts(client, item), askStreamServer(client)]);
  const { account } = client;
  const login = new URL(account.server);
  const candidates: StreamCandidate[] = [];
  const add = (label: string, url: URL | undefined) => {
    if (url !== undefined && !candidates.some((c) => c.url.href === url.href)) candidates.push({ label, url });
  };
  add('direct', facts.direct);
  for (const [prefix, base] of [
    ['login', login],
    ['server', server],
  ] as const) {
    if (base === undefined) continue;
    add(`${prefix}/list`, onDemandAddress(account, base, item, item.ext));
    if (facts.extension !== '') add(`${prefix}/details`, onDemandAddress(account, base, item, facts.extension));
  }
  add('login/mp4', onDemandAddress(account, login, item, 'mp4'));
  add('login/mkv', onDemandAddress(account, login, item, 'mkv'));

  const preferred = candidates.findIndex((c) => c.label === client.preferredCandidate);
  if (preferred > 0) candidates.unshift(...candidates.splice(preferred, 1));
  return candidates;
}
