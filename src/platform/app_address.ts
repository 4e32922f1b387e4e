/**
 * Which screen an address of the app opens. The app is one document at every address (the
 * service worker and the preview server answer each with the same page), so the library's one
 * database worker serves the studio too.
 */

/** The book studio's address, under the app's base. */
export const STUDIO_PATH = 'studio';

export type StartScreen = 'home' | 'studio';

export function startScreenOf(pathname: string, base: string): StartScreen {
  const rest = pathname.startsWith(base) ? pathname.slice(base.length) : pathname.replace(/^\//, '');
  return rest.replace(/\/+$/, '') === STUDIO_PATH ? 'studio' : 'home';
}

export function currentStartScreen(): StartScreen {
  return startScreenOf(location.pathname, import.meta.env.BASE_URL);
}

/** The studio's address, for a link from the parents' corner. */
export function studioAddress(): string {
  return `${import.meta.env.BASE_URL}${STUDIO_PATH}`;
}
