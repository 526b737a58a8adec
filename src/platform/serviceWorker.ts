/** The service worker serves the app offline and shows the reminders. */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  // The worker's own file is always asked of the server, so a new build is found at once.
  navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
    log(`Offline support is not available: ${String(error)}`);
  });
}
