/**
 * Removes the splash that index.html paints before any script runs, once a page drawn by the app
 * covers it; the two look the same, so the hand-over does not show.
 */
export function hideStaticSplash(): void {
  document.getElementById('static-splash')?.remove();
}
