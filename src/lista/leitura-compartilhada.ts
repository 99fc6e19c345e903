/**
 * A read of the stored list shared until the next write. Reading and parsing tens of MB costs
 * hundreds of ms, so reads that overlap share one; but a read begun before a write may hold the
 * list as it was, so once a write has begun (here, in the worker, or in another tab) no later
 * reader is handed it.
 */
export class LeituraCompartilhada<T> {
  /** Writes begun so far: a read is shared only while none has begun since it started. */
  private escritas = 0;
  private emCurso: { valor: Promise<T>; escritas: number } | null = null;

  /**
   * The read under way, when no write has begun since it started; else a new one from `ler`.
   * It is shared until it settles, or until `ate` of its value settles, when given (a load whose
   * records keep coming after it resolves).
   */
  ler(ler: () => Promise<T>, ate?: (valor: T) => Promise<unknown>): Promise<T> {
    const emCurso = this.emCurso;
    if (emCurso && emCurso.escritas === this.escritas) return emCurso.valor;
    const leitura = { valor: ler(), escritas: this.escritas };
    this.emCurso = leitura;
    const largar = () => {
      if (this.emCurso === leitura) this.emCurso = null;
    };
    leitura.valor.then((valor) => (ate ? ate(valor).then(largar, largar) : largar()), largar);
    return leitura.valor;
  }

  /** A write has begun: what is being read may be stale. */
  mudou(): void {
    this.escritas++;
  }
}
