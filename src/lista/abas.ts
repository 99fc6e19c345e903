import { Injectable, InjectionToken, type OnDestroy } from '@angular/core';
import { debugLog } from '../platform/log';
import { CANAL_ABAS } from './nomes';
import { naTrava } from './trava';

/**
 * What the tabs of the web app that share one stored list need of each other: one change of the
 * list at a time across all of them, and word when another tab has changed it.
 */
export interface CoordenacaoAbas {
  /** Runs `passo` while no other tab runs one under the same name. */
  exclusivo<T>(nome: string, passo: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that what `nome` names has changed. */
  avisar(nome: string): void;
  /** Calls `ouvinte` when another tab says `nome` changed; returns what stops it. */
  aoMudar(nome: string, ouvinte: () => void): () => void;
}

export const COORDENACAO_ABAS = new InjectionToken<CoordenacaoAbas>('CoordenacaoAbas');

/**
 * Web Locks and a BroadcastChannel. Where a browser lacks one of them (or in the phone build, which
 * has one web view) a tab works alone, as it would without the other tabs.
 */
@Injectable()
export class CoordenacaoNavegador implements CoordenacaoAbas, OnDestroy {
  private readonly canal: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CANAL_ABAS);
  private readonly ouvintes = new Map<string, Set<() => void>>();

  constructor() {
    if (this.canal) this.canal.onmessage = (e: MessageEvent<unknown>) => this.recebido(e.data);
  }

  exclusivo<T>(nome: string, passo: () => Promise<T>): Promise<T> {
    return naTrava(nome, passo);
  }

  avisar(nome: string): void {
    try {
      this.canal?.postMessage({ mudou: nome });
    } catch (err) {
      debugLog.error('the other tabs were not told of the change', err);
    }
  }

  aoMudar(nome: string, ouvinte: () => void): () => void {
    const lista = this.ouvintes.get(nome) ?? new Set<() => void>();
    lista.add(ouvinte);
    this.ouvintes.set(nome, lista);
    return () => lista.delete(ouvinte);
  }

  private recebido(dado: unknown): void {
    const nome = typeof dado === 'object' && dado !== null ? (dado as { mudou?: unknown }).mudou : undefined;
    if (typeof nome !== 'string') return;
    for (const ouvinte of [...(this.ouvintes.get(nome) ?? [])]) {
      try {
        ouvinte();
      } catch (err) {
        debugLog.error(`listener of ${nome} failed`, err);
      }
    }
  }

  ngOnDestroy(): void {
    this.canal?.close();
  }
}

/** One tab alone, for tests: `outraAbaMudou` plays a message from another tab. */
export class AbaSozinha implements CoordenacaoAbas {
  readonly avisos: string[] = [];
  private readonly ouvintes = new Map<string, Set<() => void>>();

  exclusivo<T>(_nome: string, passo: () => Promise<T>): Promise<T> {
    return passo();
  }

  avisar(nome: string): void {
    this.avisos.push(nome);
  }

  aoMudar(nome: string, ouvinte: () => void): () => void {
    const lista = this.ouvintes.get(nome) ?? new Set<() => void>();
    lista.add(ouvinte);
    this.ouvintes.set(nome, lista);
    return () => lista.delete(ouvinte);
  }

  outraAbaMudou(nome: string): void {
    for (const ouvinte of [...(this.ouvintes.get(nome) ?? [])]) ouvinte();
  }
}
