import { ApplicationRef, Injector, createComponent, type ComponentRef } from '@angular/core';
import type { CargaLista } from '../../lista';
import { IndiceCidade } from '../../models/busca';
import { AGENDA, type Agenda } from '../../platform/agenda';
import { debugLog } from '../../platform/log';
import { ListaComercialProvider } from '../../providers/lista-comercial.provider';
import { ListaComercialPage } from './lista-comercial.page';

/** The frames the rehearsal's screen is given to draw its list and its controls before it goes. */
const QUADROS_ATE_SAIR = 3;

/** The part of the provider the screen touches while it is created and loads. */
type FonteEnsaio = Pick<ListaComercialProvider, 'carregarLista' | 'aoMudarEmOutraAba'>;

/** The part of a load the screen reads. */
type CargaEnsaio = Pick<CargaLista, 'cidades' | 'completa' | 'pronta' | 'ilegiveis' | 'aoCrescer'>;

/**
 * Draws the list screen once, out of sight, with one made-up city and nothing read from the
 * store, then takes it down. The first list screen of a launch cost about three times what later
 * ones do (the screen's code compiled, each template's first pass, the framework's elements set
 * up); paid here, while the user is still on home, the real one opens at the later cost. Each
 * step runs in its own task, so that none holds the thread for long. Resolves once it is gone.
 */
export function ensaiarListaComercial(app: ApplicationRef): Promise<void> {
  const agenda = app.injector.get(AGENDA);
  const depois = (passo: keyof Agenda) => new Promise<void>((r) => agenda[passo](r));
  const carga: CargaEnsaio = {
    cidades: [
      { cidade: 'Quenza', cidadeKey: '', total: 0, atualizadaEm: new Date().toISOString(), empresas: [], indice: new IndiceCidade() },
    ],
    completa: true,
    pronta: Promise.resolve(),
    ilegiveis: new Set(),
    aoCrescer: () => () => undefined,
  };
  const fonte: FonteEnsaio = {
    // Its own task: the list arrives after the screen's first frame, as a stored one does.
    carregarLista: () => depois('quandoOcioso').then(() => carga as unknown as CargaLista),
    aoMudarEmOutraAba: () => () => undefined,
  };
  // Laid out as the screen is, where nobody sees or reaches it, and under another name than the screen's.
  const host = document.createElement('div');
  host.className = 'ensaio-tela';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;left:-200vw;top:0;width:100vw;height:100vh;visibility:hidden;contain:strict;pointer-events:none';
  let ref: ComponentRef<ListaComercialPage> | undefined;
  const ensaio = async () => {
    await depois('quandoOcioso');
    document.body.append(host);
    ref = createComponent(ListaComercialPage, {
      environmentInjector: app.injector,
      elementInjector: Injector.create({ providers: [{ provide: ListaComercialProvider, useValue: fonte }] }),
      hostElement: host,
    });
    await depois('proximoQuadro');
    app.attachView(ref.hostView);
    for (let i = 0; i < QUADROS_ATE_SAIR; i++) await depois('depoisDaPintura');
    // The list came in after the first frame: its blocks and the controls after it.
    await depois('quandoOcioso');
    for (let i = 0; i < QUADROS_ATE_SAIR; i++) await depois('depoisDaPintura');
  };
  return ensaio()
    .catch((err: unknown) => debugLog.error('the list screen was not rehearsed; the first one opens slower', err))
    .finally(() => {
      ref?.destroy();
      host.remove();
    });
}
