// Which app links the host passes on to the page: "kavoro://link/CODE" (or
// "kavoro://link?code=CODE") and web addresses whose path is "/link/CODE" on any host. The
// page reads the code itself; anything else (another scheme, another shape, an over-long or
// broken text) never reaches it.

export const maxAppLinkLength = 2048;

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export function isAppLink(text: string): boolean {
  if (text.length === 0 || text.length > maxAppLinkLength) return false;
  // A URL parser forgives spaces and control characters; a link handed over never has them.
  if (/[\s\p{Cc}]/u.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const parts = segments(url.pathname);
  if (url.protocol === 'kavoro:') return url.hostname === 'link' && (parts.length > 0 || url.searchParams.has('code'));
  if (url.protocol === 'http:' || url.protocol === 'https:') return parts.length === 2 && parts[0] === 'link';
  return false;
}
