/** Loads the page afresh, with every script it fetches (the auth SDK's among them). */
export function reloadPage(): void {
  window.location.reload();
}
