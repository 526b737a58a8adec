/**
 * The one PIN check: true only when a PIN is stored and the typed text is exactly that PIN.
 * A cancelled or dismissed dialog (no text) never matches, and with no PIN stored nothing does.
 */
export function pinMatches(typed: string | false | undefined, stored: string | undefined): boolean {
  return stored !== undefined && typeof typed === 'string' && typed === stored;
}
