import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PEDIDO_CONTROLE, PERGUNTA_VERSAO, mensagemDe, type RespostaControle } from '../sw/mensagens';
import { debugLog } from './log';
import { OVERLAYS } from './overlays';
import type { AppSettings } from './settings';

/** What registering the offline cache's worker depends on. */
export interface AmbienteWorker {
  /** Inside the phone build's shell: its files are on the phone already. */
  nativo: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations' | 'controller'> | undefined;
}

export type ResultadoRegistro = 'registrado' | 'desligado' | 'nativo' | 'sem suporte' | 'falhou';

function ambienteDoNavegador(): AmbienteWorker {
  return {
    nativo: Capacitor.isNativePlatform(),
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  };
}

/**
 * Registers the worker that keeps the app's files for starts with no network, on a web run only.
 * A deployment that sets `"offlineCache": false` gets none, and loses one registered before.
 */
export async function registrarCacheOffline(settings: AppSettings, ambiente = ambienteDoNavegador()): Promise<ResultadoRegistro> {
  if (ambiente.nativo) return 'nativo';
  const sw = ambiente.serviceWorker;
  if (!sw) return 'sem suporte';
  try {
    if (!settings.offlineCache) {
      for (const registro of await sw.getRegistrations()) await registro.unregister();
      return 'desligado';
    }
    await sw.register('sw.js', { scope: './' });
    return 'registrado';
  } catch (err) {
    debugLog.error('the offline cache was not set up', err);
    return 'falhou';
  }
}

/** What asking the worker to serve this page uses of `navigator.serviceWorker`. */
export type ContainerDoWorker = Pick<ServiceWorkerContainer, 'controller' | 'ready' | 'addEventListener' | 'startMessages'>;

export type ResultadoControle = 'servida' | RespostaControle;

/** A web run's page that no worker serves: the server may replace its build's files under it. */
export function semWorker(ambiente = ambienteDoNavegador()): boolean {
  return !ambiente.nativo && !ambiente.serviceWorker?.controller;
}

/**
 * Whether this page is the one that installs the worker: no worker was registered before it. Only
 * that page asks to be taken over (`pedirControle`); one that loaded while a worker was there and
 * is not served by it was kept from it on purpose (a hard reload) or came during its install, and
 * has the notice of a new build to fall back on.
 */
export async function instalaOWorker(ambiente = ambienteDoNavegador()): Promise<boolean> {
  if (!semWorker(ambiente) || !ambiente.serviceWorker) return false;
  try {
    return (await ambiente.serviceWorker.getRegistrations()).length === 0;
  } catch {
    return false;
  }
}

/**
 * A page that no worker serves (the first visit's, which registered it) asks the active worker to
 * serve it, so that its next screens come from its own build's cache even once the server has a
 * new build. The worker does so only for a page of its build: `principal`, the address of the
 * page's main script, names it. Resolves with the worker's answer.
 */
export async function pedirControle(principal: string, sw: ContainerDoWorker): Promise<ResultadoControle> {
  if (sw.controller) return 'servida';
  sw.addEventListener('message', (e: MessageEvent<unknown>) => {
    if (mensagemDe(e.data, PERGUNTA_VERSAO)) e.ports[0]?.postMessage(principal);
  });
  sw.startMessages();
  const ativo = (await sw.ready).active;
  if (!ativo || sw.controller) return 'servida';
  const canal = new MessageChannel();
  const resposta = new Promise<RespostaControle>((resolve) => {
    canal.port1.onmessage = (e: MessageEvent<RespostaControle>) => resolve(e.data);
  });
  ativo.postMessage({ tipo: PEDIDO_CONTROLE }, [canal.port2]);
  const r = await resposta;
  canal.port1.close();
  if (r === 'recusada')
    debugLog.info("this page is not taken over by the offline cache's worker: it, or another open page, runs another build");
  return r;
}

/** Whether `err` is a file of the running build that the server no longer has: a new build replaced it. */
export function faltouArquivoDaVersao(err: unknown): boolean {
  return err instanceof TypeError && /dynamically imported module|Importing a module script failed/i.test(err.message);
}

export const AVISO_NOVA_VERSAO = {
  header: 'Uma nova versão está disponível',
  message: 'Recarregue o aplicativo para continuar.',
  botao: 'Recarregar',
} as const;

/**
 * A page that no worker serves may be left with files the server no longer has; the notice that
 * says so must then need none of them: its code is fetched beforehand.
 */
export function prepararAvisoNovaVersao(): Promise<unknown> {
  return import('@ionic/angular/alert-controller');
}

/** Tells the user that the screen they asked for belongs to a build the server no longer has, and offers the new one. */
@Injectable({ providedIn: 'root' })
export class AvisoNovaVersao {
  private readonly injector = inject(Injector);
  private abrindo: Promise<void> | null = null;

  /** Shows the notice when `err` says a file of this build is gone; one at a time. */
  seFaltouArquivo(err: unknown): void {
    if (!faltouArquivoDaVersao(err) || this.abrindo) return;
    this.abrindo = this.mostrar()
      .catch(debugLog.falha('the notice of a new version was not shown'))
      .finally(() => (this.abrindo = null));
  }

  private async mostrar(): Promise<void> {
    const { header, message, botao } = AVISO_NOVA_VERSAO;
    const alerta = await this.injector
      .get(OVERLAYS)
      .alert({ header, message, buttons: [{ text: botao, handler: () => this.recarregar() }] });
    await alerta.present();
  }

  /** The start page and every screen then come from one build: the worker's, or else the server's. */
  recarregar(): void {
    location.reload();
  }
}
