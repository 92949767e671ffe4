/** Loads the whole application again, as the browser's reload would. */
export function reloadPage(): void {
  window.location.reload();
}
