import { anunciarTela } from './titulo-tela';

describe('anunciarTela', () => {
  function pagina(tag: string, conteudo = ''): HTMLElement {
    const el = document.createElement(tag);
    el.innerHTML = conteudo;
    document.body.appendChild(el);
    return el;
  }

  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['page-lista-comercial', 'Lista Comercial – Quenza App'],
    ['page-estados', 'Estados – Quenza App'],
    ['page-home', 'Quenza App'],
    ['page-desconhecida', 'Quenza App'],
  ])('%s gives the window the title %j', (tag, titulo) => {
    anunciarTela(pagina(tag));
    expect(document.title).toBe(titulo);
  });

  it('moves focus to the screen’s heading, which takes focus without entering the tab order', () => {
    const el = pagina('page-cidades', '<ion-toolbar><button>Voltar</button><h1 class="titulo-tela">Cidades</h1></ion-toolbar>');
    el.querySelector('button')!.focus();
    anunciarTela(el);
    const h1 = el.querySelector('h1')!;
    expect([document.activeElement, h1.getAttribute('tabindex')]).toEqual([h1, '-1']);
  });

  it('a screen without a heading leaves focus where it is', () => {
    const el = pagina('page-splash', '<button>x</button>');
    el.querySelector('button')!.focus();
    anunciarTela(el);
    expect(document.activeElement).toBe(el.querySelector('button'));
  });
});
