/**
 * Ionic writes a few English names into the controls it draws itself; the app speaks Portuguese.
 * They are set at render, in the light DOM, so they are renamed as they appear.
 */
const NOMES: ReadonlyArray<readonly [seletor: string, nome: string]> = [['.searchbar-clear-button[aria-label="reset"]', 'Limpar']];

function renomear(raiz: ParentNode): void {
  for (const [seletor, nome] of NOMES) for (const el of raiz.querySelectorAll(seletor)) el.setAttribute('aria-label', nome);
}

/** Keeps renaming them under `raiz` until the returned function is called. */
export function traduzirNomesIonic(raiz: HTMLElement): () => void {
  renomear(raiz);
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observador = new MutationObserver(() => renomear(raiz));
  observador.observe(raiz, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  return () => observador.disconnect();
}
