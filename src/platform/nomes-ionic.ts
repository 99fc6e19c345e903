/**
 * Ionic writes a few English names into the controls it draws itself; the app speaks Portuguese.
 * They are set at render, in the light DOM, so they are renamed as they appear.
 */
const NOMES: ReadonlyArray<readonly [seletor: string, nome: (el: Element) => string | null | undefined]> = [
  ['.searchbar-clear-button[aria-label="reset"]', () => 'Limpar'],
  // Every search field was "search text": it takes its bar's name, else the text it shows.
  ['input.searchbar-input[aria-label="search text"]', nomeDaBusca],
];

function nomeDaBusca(input: Element): string | null | undefined {
  const barra = input.closest('ion-searchbar');
  return barra?.getAttribute('aria-label') || barra?.getAttribute('placeholder') || input.getAttribute('placeholder');
}

function nomear(el: Element, nome: (el: Element) => string | null | undefined): void {
  const texto = nome(el);
  if (texto) el.setAttribute('aria-label', texto);
}

function renomearElemento(el: Element): void {
  for (const [seletor, nome] of NOMES) if (el.matches(seletor)) nomear(el, nome);
}

function renomear(raiz: ParentNode): void {
  for (const [seletor, nome] of NOMES) for (const el of raiz.querySelectorAll(seletor)) nomear(el, nome);
}

/**
 * Keeps renaming them under `raiz` until the returned function is called. Only what changed is
 * looked at: a search of the whole page at every change cost a slow phone milliseconds in every
 * frame that drew rows.
 */
export function traduzirNomesIonic(raiz: HTMLElement): () => void {
  renomear(raiz);
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observador = new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      if (m.type === 'attributes') {
        if (m.target instanceof Element) renomearElemento(m.target);
        continue;
      }
      for (const no of m.addedNodes) {
        if (!(no instanceof Element)) continue;
        renomearElemento(no);
        renomear(no);
      }
    }
  });
  observador.observe(raiz, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'class'] });
  return () => observador.disconnect();
}
