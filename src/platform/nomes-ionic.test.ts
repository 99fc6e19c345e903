import { traduzirNomesIonic } from './nomes-ionic';

describe('traduzirNomesIonic', () => {
  it('names the search bar’s clear button in Portuguese, when it is drawn and when it is drawn again', async () => {
    const raiz = document.createElement('div');
    raiz.innerHTML = '<button class="searchbar-clear-button" aria-label="reset"></button>';
    const parar = traduzirNomesIonic(raiz);
    expect(raiz.querySelector('button')!.getAttribute('aria-label')).toBe('Limpar');

    // Drawn alone, drawn inside a new search bar, named again, and given its class after its name.
    raiz.insertAdjacentHTML('beforeend', '<button class="searchbar-clear-button" aria-label="reset"></button>');
    raiz.insertAdjacentHTML(
      'beforeend',
      '<ion-searchbar><div><button class="searchbar-clear-button" aria-label="reset"></button></div></ion-searchbar>',
    );
    raiz.querySelector('button')!.setAttribute('aria-label', 'reset');
    const tardio = document.createElement('button');
    tardio.setAttribute('aria-label', 'reset');
    raiz.append(tardio);
    await new Promise((r) => setTimeout(r, 0));
    tardio.className = 'searchbar-clear-button';
    await new Promise((r) => setTimeout(r, 0));
    expect([...raiz.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Limpar', 'Limpar', 'Limpar', 'Limpar']);

    parar();
    raiz.insertAdjacentHTML('beforeend', '<button class="searchbar-clear-button" aria-label="reset"></button>');
    await new Promise((r) => setTimeout(r, 0));
    expect(raiz.querySelectorAll('[aria-label="reset"]')).toHaveLength(1);
  });

  it.each([
    ['its bar’s name', '<ion-searchbar aria-label="O que você procura?" placeholder="outro">', 'O que você procura?'],
    ['its bar’s placeholder, without a name', '<ion-searchbar placeholder="Pesquisar">', 'Pesquisar'],
  ])('names a search field %s, not "search text", also when it is drawn later', async (_caso, barra, nome) => {
    const raiz = document.createElement('div');
    const campo = '<input class="searchbar-input" aria-label="search text" />';
    raiz.innerHTML = `${barra}<div>${campo}</div></ion-searchbar>`;
    const parar = traduzirNomesIonic(raiz);
    raiz.querySelector('ion-searchbar')!.insertAdjacentHTML('beforeend', campo);
    await new Promise((r) => setTimeout(r, 0));
    expect([...raiz.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'))).toEqual([nome, nome]);
    parar();
  });
});
