/** Opens the browser's print dialog for the page as it is (its print styles decide the paper). */
export function printPage(): void {
  window.print()
}
