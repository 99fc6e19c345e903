import { Injectable, signal } from '@angular/core';

/** A download shorter than this shows nothing: the row is only tapped. */
export const ESPERA_PROGRESSO_MS = 400;

/** A city's download as its row shows it. */
export interface ProgressoCidade {
  nome: string;
  /** Bytes of the answer's text received so far. */
  recebidos: number;
  /** The text's whole length, when the answer told it; else null. */
  total: number | null;
}

interface EmCurso extends ProgressoCidade {
  visivel: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** "Baixando…", or "Baixando… 42%" when the size is known. */
export function textoDoProgresso(p: ProgressoCidade): string {
  const fracao = fracaoDoProgresso(p);
  return fracao === null ? 'Baixando…' : `Baixando… ${Math.floor(fracao * 100)}%`;
}

/** How much of the answer came, from 0 to 1; null when its size is not known. */
export function fracaoDoProgresso(p: ProgressoCidade): number | null {
  return p.total ? Math.min(1, p.recebidos / p.total) : null;
}

/**
 * What the screens show of downloads under way: a tapped city's row after its download has run
 * for a while, and each city block while "Atualizar Empresas" refreshes it.
 */
@Injectable({ providedIn: 'root' })
export class ProgressoDownloads {
  private readonly emCurso = new Map<string, EmCurso>();
  private readonly _baixando = signal<ReadonlyMap<string, ProgressoCidade>>(new Map());
  private readonly _atualizando = signal<ReadonlySet<string>>(new Set());

  /** Downloads under way for longer than ESPERA_PROGRESSO_MS, by city key. */
  readonly baixando = this._baixando.asReadonly();
  /** The names of the cities a refresh has not stored, or found unchanged, yet. */
  readonly atualizando = this._atualizando.asReadonly();

  /** A tapped city's download begins; returns what ends it. */
  comecar(cidadeKey: string, nome: string): () => void {
    this.terminar(cidadeKey);
    const timer = setTimeout(() => {
      const d = this.emCurso.get(cidadeKey);
      if (!d) return;
      d.visivel = true;
      this.publicar();
    }, ESPERA_PROGRESSO_MS);
    const d: EmCurso = { nome, recebidos: 0, total: null, visivel: false, timer };
    this.emCurso.set(cidadeKey, d);
    return () => {
      if (this.emCurso.get(cidadeKey) === d) this.terminar(cidadeKey);
    };
  }

  /** Bytes of the answer's text received so far, and its whole length when known. */
  avancar(cidadeKey: string, recebidos: number, total: number | null): void {
    const d = this.emCurso.get(cidadeKey);
    if (!d) return;
    d.recebidos = recebidos;
    d.total = total;
    if (d.visivel) this.publicar();
  }

  /** A refresh of these cities begins. */
  atualizandoCidades(nomes: readonly string[]): void {
    this._atualizando.update((antes) => new Set([...antes, ...nomes]));
  }

  /** A city of the refresh is done with: stored, unchanged or failed. */
  cidadeAtualizada(nome: string): void {
    if (!this._atualizando().has(nome)) return;
    this._atualizando.update((antes) => {
      const depois = new Set(antes);
      depois.delete(nome);
      return depois;
    });
  }

  private terminar(cidadeKey: string): void {
    const d = this.emCurso.get(cidadeKey);
    if (!d) return;
    clearTimeout(d.timer);
    this.emCurso.delete(cidadeKey);
    if (d.visivel) this.publicar();
  }

  private publicar(): void {
    this._baixando.set(
      new Map(
        [...this.emCurso]
          .filter(([, d]) => d.visivel)
          .map(([k, { nome, recebidos, total }]): [string, ProgressoCidade] => [k, { nome, recebidos, total }]),
      ),
    );
  }
}
