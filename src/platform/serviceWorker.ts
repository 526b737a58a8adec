/** The service worker serves the app offline and shows the reminders. */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    log(`Offline support is not available: ${String(error)}`);
  });
}
