// The sign-in code another device shows, taken out of the link its QR code carries:
// "kavoro://link/<code>", "kavoro://link?code=<code>" or a web address "http(s)://<any
// host>/link/<code>". Links come from outside the app: anything else is no code.

import { DeviceCode } from './account_service.ts';

/** Longer links are not read at all; a real sign-in link is well under a hundred characters. */
export const maxLinkLength = 2048;

/** The eight-character code, normalised as device codes are; null when the link carries none. */
export function linkCode(link: string): string | null {
  if (link.length > maxLinkLength) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const segments = _pathSegments(url);
  if (segments === null) return null;
  let candidate: string | null = null;
  const scheme = url.protocol.slice(0, -1);
  if (scheme === 'kavoro' && url.hostname.toLowerCase() === 'link') {
    candidate = segments[0] ?? url.searchParams.get('code');
  } else if ((scheme === 'https' || scheme === 'http') && segments.length === 2 && segments[0] === 'link') {
    candidate = segments[1] ?? null;
  }
  if (candidate === null) return null;
  const code = DeviceCode.normalize(candidate);
  return code.length === 8 ? code : null;
}

/** The decoded, non-empty path segments; null when one cannot be decoded. */
function _pathSegments(url: URL): string[] | null {
  const segments: string[] = [];
  for (const raw of url.pathname.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return segments;
}
