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

  /** Holds the focus step that anunciarTela leaves for after the next frame. */
  function adiado() {
    const passos: Array<() => void> = [];
    return { adiar: (p: () => void) => passos.push(p), quadro: () => passos.splice(0).forEach((p) => p()) };
  }

  it('moves focus to the screen’s heading after the next frame, the heading taking focus without entering the tab order', () => {
    const el = pagina('page-cidades', '<ion-toolbar><button>Voltar</button><h1 class="titulo-tela">Cidades</h1></ion-toolbar>');
    const voltar = el.querySelector('button')!;
    voltar.focus();
    const { adiar, quadro } = adiado();
    anunciarTela(el, document, adiar);
    const h1 = el.querySelector('h1')!;
    expect([document.activeElement, h1.getAttribute('tabindex'), document.title]).toEqual([voltar, '-1', 'Cidades – Quenza App']);
    quadro();
    expect(document.activeElement).toBe(h1);
  });

  it.each<[string, (tela: { el: HTMLElement; tocado: HTMLElement; outro: HTMLElement }) => void, 'titulo' | 'outro' | 'body']>([
    ['the tapped control lost the focus (hidden with its screen): the heading takes it', ({ tocado }) => tocado.blur(), 'titulo'],
    ['the user moved the focus before the frame: it stays there', ({ outro }) => outro.focus(), 'outro'],
    ['the screen left before the frame: the heading is not focused', ({ el }) => el.remove(), 'body'],
  ])('%s', (_caso, entretanto, foco) => {
    const el = pagina('page-estados', '<button>Voltar</button><h1>Estados</h1>');
    const outro = pagina('input');
    const tocado = el.querySelector('button')!;
    tocado.focus();
    const { adiar, quadro } = adiado();
    anunciarTela(el, document, adiar);
    entretanto({ el, tocado, outro });
    quadro();
    expect(document.activeElement).toBe({ titulo: el.querySelector('h1'), outro, body: document.body }[foco]);
  });

  it('a screen without a heading leaves focus where it is', () => {
    const el = pagina('page-splash', '<button>x</button>');
    el.querySelector('button')!.focus();
    const { adiar, quadro } = adiado();
    anunciarTela(el, document, adiar);
    quadro();
    expect(document.activeElement).toBe(el.querySelector('button'));
  });
});
