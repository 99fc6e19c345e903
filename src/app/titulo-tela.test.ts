import { AgendaManual } from '../platform/agenda';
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

  it('moves focus to the screen’s heading once the next frame is painted, the heading taking focus without entering the tab order', () => {
    const el = pagina('page-cidades', '<ion-toolbar><button>Voltar</button><h1 class="titulo-tela">Cidades</h1></ion-toolbar>');
    const voltar = el.querySelector('button')!;
    voltar.focus();
    const agenda = new AgendaManual();
    anunciarTela(el, document, agenda);
    const h1 = el.querySelector('h1')!;
    expect([document.activeElement, h1.getAttribute('tabindex'), document.title]).toEqual([voltar, '-1', 'Cidades – Quenza App']);
    agenda.rodar('depoisDaPintura');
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
    const agenda = new AgendaManual();
    anunciarTela(el, document, agenda);
    entretanto({ el, tocado, outro });
    agenda.rodar('depoisDaPintura');
    expect(document.activeElement).toBe({ titulo: el.querySelector('h1'), outro, body: document.body }[foco]);
  });

  it('a screen without a heading leaves focus where it is', () => {
    const el = pagina('page-splash', '<button>x</button>');
    el.querySelector('button')!.focus();
    const agenda = new AgendaManual();
    anunciarTela(el, document, agenda);
    agenda.rodar('depoisDaPintura');
    expect(document.activeElement).toBe(el.querySelector('button'));
  });

  describe('with an overlay up over the new screen', () => {
    /** An overlay element as Ionic's: `onDidDismiss` settles when the test closes it. */
    function sobreposicao(tag: string, dentro?: HTMLElement) {
      const el = document.createElement(tag) as HTMLElement & { onDidDismiss(): Promise<void> };
      let fechar: () => void = () => undefined;
      const fechada = new Promise<void>((r) => (fechar = r));
      el.onDidDismiss = () => fechada;
      (dentro ?? document.body).appendChild(el);
      return {
        el,
        fechar: async () => {
          el.classList.add('overlay-hidden');
          fechar();
          await fechada;
          await Promise.resolve();
        },
      };
    }

    it.each(['ion-loading', 'ion-alert', 'ion-modal'])('%s: the heading takes the focus once it is gone, not before', async (tag) => {
      const el = pagina('page-estados', '<h1>Estados</h1>');
      const h1 = el.querySelector('h1')!;
      const overlay = sobreposicao(tag);
      const agenda = new AgendaManual();
      anunciarTela(el, document, agenda);
      agenda.rodar('depoisDaPintura');
      expect(document.activeElement).not.toBe(h1);
      await overlay.fechar();
      expect(document.activeElement).toBe(h1);
    });

    it('a hidden overlay, or the modal that holds the screen, does not hold the focus back', () => {
      const modal = sobreposicao('ion-modal');
      const el = pagina('page-detalhe-empresa', '<h1>Dados da empresa</h1>');
      modal.el.appendChild(el);
      sobreposicao('ion-loading').el.classList.add('overlay-hidden');
      const agenda = new AgendaManual();
      anunciarTela(el, document, agenda);
      agenda.rodar('depoisDaPintura');
      expect(document.activeElement).toBe(el.querySelector('h1'));
    });

    it('the user moving the focus while the overlay was up keeps it where they put it', async () => {
      const el = pagina('page-estados', '<h1>Estados</h1>');
      const busca = pagina('input');
      const overlay = sobreposicao('ion-loading');
      const agenda = new AgendaManual();
      anunciarTela(el, document, agenda);
      agenda.rodar('depoisDaPintura');
      busca.focus();
      await overlay.fechar();
      expect(document.activeElement).toBe(busca);
    });
  });
});
