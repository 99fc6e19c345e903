import { traduzirNomesIonic } from './nomes-ionic';

describe('traduzirNomesIonic', () => {
  it('names the search bar’s clear button in Portuguese, when it is drawn and when it is drawn again', async () => {
    const raiz = document.createElement('div');
    raiz.innerHTML = '<button class="searchbar-clear-button" aria-label="reset"></button>';
    const parar = traduzirNomesIonic(raiz);
    expect(raiz.querySelector('button')!.getAttribute('aria-label')).toBe('Limpar');

    raiz.insertAdjacentHTML('beforeend', '<button class="searchbar-clear-button" aria-label="reset"></button>');
    raiz.querySelector('button')!.setAttribute('aria-label', 'reset');
    await new Promise((r) => setTimeout(r, 0));
    expect([...raiz.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Limpar', 'Limpar']);

    parar();
    raiz.insertAdjacentHTML('beforeend', '<button class="searchbar-clear-button" aria-label="reset"></button>');
    await new Promise((r) => setTimeout(r, 0));
    expect(raiz.querySelectorAll('[aria-label="reset"]')).toHaveLength(1);
  });
});
