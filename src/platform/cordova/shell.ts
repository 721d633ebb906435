/** True when the page runs inside the phone shell. */
export function isCordova(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}
