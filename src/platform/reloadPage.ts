/** Starts the app afresh from its files, as a restart would. */
export function reloadPage(): void {
  location.reload();
}
