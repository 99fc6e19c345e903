/**
 * Runs `passo` when the page is idle (within 2 s at most), so that work nobody waits for leaves
 * the frames of what the user is looking at alone. Where the browser cannot tell, a moment later.
 */
export function quandoOcioso(passo: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => passo(), { timeout: 2000 });
  else setTimeout(passo, 500);
}
