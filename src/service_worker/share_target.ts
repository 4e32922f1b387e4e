// The share target of the web app manifest; the service worker answers the form it posts.

/** Where the share sheet posts a shared book package, relative to the app's scope. */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field that carries the shared file. */
export const SHARE_TARGET_FIELD = 'book';

/** What the worker can see of who sent a post to the share target. */
export interface ShareSenderHints {
  readonly headers: { get(name: string): string | null };
  readonly referrer: string;
}

/**
 * The origin of another site that posted to the share target, or null when the post may be a
 * share from the device. Any page the browser visits can submit a form to the share address;
 * the browser hides `Sec-Fetch-Site` from the worker, but it does show the `Origin` header and
 * the referrer of a page that sent the form. A share from the system's share sheet has no
 * sending page, so a foreign origin in either means another site sent it.
 *
 * A site can hide its origin ("no-referrer" makes `Origin` "null", as for a share), so null here
 * does not prove the post is a share: the app still asks before it installs a shared book.
 */
export function foreignSender(hints: ShareSenderHints, ownOrigin: string): string | null {
  const origin = hints.headers.get('Origin');
  if (origin !== null && origin !== 'null' && origin !== ownOrigin) return origin;
  const referrer = originOf(hints.referrer);
  if (referrer !== null && referrer !== ownOrigin) return referrer;
  return null;
}

function originOf(address: string): string | null {
  if (address === '' || address === 'about:client') return null;
  try {
    const { origin } = new URL(address);
    // A sender whose address has no origin of its own (data:, about:blank) is still another page.
    return origin === 'null' ? address.slice(0, address.indexOf(':') + 1) : origin;
  } catch {
    return address;
  }
}
