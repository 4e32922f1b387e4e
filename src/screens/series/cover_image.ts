/**
 * Where a level's cover comes from. An address on the network is used as it stands (the
 * service worker keeps a copy, so it shows offline after the first time); any other reference
 * names a picture shipped with the app, under the app's base address.
 */
export function coverImageSrc(
  url: string | null,
  base: string = import.meta.env.BASE_URL,
): string | undefined {
  if (!url) return undefined;
  if (/^(https?:|data:|blob:)/i.test(url)) return url;
  if (url.startsWith('/')) return url;
  return base + url;
}
