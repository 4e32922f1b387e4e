/** The parts of `navigator` that tell the platform. */
export interface PlatformHints {
  readonly userAgent: string;
  readonly userAgentData?: { readonly platform?: string };
}

/**
 * Whether the app runs on Android. The client hint is asked first; the user agent catches
 * browsers without client hints. Either one saying Android is enough: Chrome's "desktop site"
 * mode hides Android from the user agent but not from the hint.
 */
export function isAndroid(hints: PlatformHints = globalThis.navigator as PlatformHints): boolean {
  if (!hints) return false;
  if (hints.userAgentData?.platform?.toLowerCase() === 'android') return true;
  return /\bAndroid\b/i.test(hints.userAgent ?? '');
}
