import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { AGENDA, AgendaManual } from '../../platform/agenda';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { configurarComLocais, flush, type FakePlatform } from '../../testing/fakes';
import { capturarLog } from '../../testing/log';
import { ensaiarListaComercial } from './ensaio';

describe('the list screen rehearsed out of sight', () => {
  let platform: FakePlatform;
  let agenda: AgendaManual;
  beforeAll(() => registerIcons());

  beforeEach(() => {
    ({ platform } = configurarComLocais());
    agenda = new AgendaManual();
    TestBed.overrideProvider(AGENDA, { useValue: agenda });
    platform.store.data.set('lista', JSON.stringify([{ cidade: 'Santos', cidadeKey: 'k-santos', empresas: [] }]));
  });

  afterEach(() => document.querySelectorAll('.ensaio-tela').forEach((e) => e.remove()));

  const host = () => document.querySelector<HTMLElement>('.ensaio-tela');
  const texto = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

  /** Runs the steps that wait, one kind of "later" after the other, until the rehearsal ends; what the hidden screen showed on the way. */
  async function ate(fim: Promise<void>): Promise<{ blocos: string[]; controles: boolean; telas: number }> {
    const app = TestBed.inject(ApplicationRef);
    let acabou = false;
    void fim.then(() => (acabou = true));
    const visto = { blocos: [] as string[], controles: false, telas: 0 };
    for (let passo = 0; passo < 40 && !acabou; passo++) {
      agenda.rodar();
      await flush(40);
      app.tick();
      const h = host();
      if (!h) continue;
      const blocos = [...h.querySelectorAll('div.cidade .cidade-titulo')].map(texto);
      if (blocos.length) visto.blocos = blocos;
      visto.controles ||= !!h.querySelector('app-lista-fab .fab-principal') && !!h.querySelector('ion-refresher');
      visto.telas = Math.max(visto.telas, document.querySelectorAll('page-lista-comercial').length);
    }
    await fim;
    return visto;
  }

  it('draws its parts with a made-up city, reads nothing stored, and leaves nothing behind', async () => {
    const log = capturarLog();
    const provider = TestBed.inject(ListaComercialProvider);
    const carregar = vi.spyOn(provider, 'carregarLista');
    const ler = vi.spyOn(platform.store, 'get');
    const fim = ensaiarListaComercial(TestBed.inject(ApplicationRef));
    // Nothing before the page is idle: the first screen's own work comes first.
    expect(host()).toBeNull();

    const visto = await ate(fim);
    expect(visto).toEqual({ blocos: ['Quenza ( 0 empresas)'], controles: true, telas: 0 });
    expect(carregar).not.toHaveBeenCalled();
    expect(ler).not.toHaveBeenCalled();
    expect(host()).toBeNull();
    expect(agenda.pendentes()).toBe(0);
    expect(log.erros()).toEqual([]);
  });

  it('is out of sight and out of reach while it lives: hidden from assistive technology, inert', async () => {
    const fim = ensaiarListaComercial(TestBed.inject(ApplicationRef));
    agenda.rodar();
    await flush(40);
    const h = host()!;
    expect([h.getAttribute('aria-hidden'), h.inert, h.style.visibility]).toEqual(['true', true, 'hidden']);
    await ate(fim);
  });

  it('a screen that fails to draw is logged and taken down', async () => {
    const log = capturarLog();
    const app = TestBed.inject(ApplicationRef);
    vi.spyOn(app, 'attachView').mockImplementation(() => {
      throw new Error('no view');
    });
    await ate(ensaiarListaComercial(app));
    expect(host()).toBeNull();
    expect(log.erros()).toEqual(['[quenza] the list screen was not rehearsed; the first one opens slower Error: no view']);
  });
});
