/**
 * The title bar's settings action: opens the settings screen with the standard transition.
 * Gives no action while the app has no settings screen, and the bar then shows no gear.
 */
export function useOpenSettings(): (() => void) | undefined {
  return undefined;
}
