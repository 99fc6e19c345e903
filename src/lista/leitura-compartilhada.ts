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
  /** The last read that settled with no write begun since it started, while a reader still holds it. */
  private ultima: { valor: WeakRef<T & object>; escritas: number } | null = null;

  /**
   * With `enquantoUsada`, a read that has settled is still handed to later readers while one of
   * them holds it (a screen showing a load) and no write has begun: a reload of a list nobody
   * changed reads and builds nothing again, and holds no second copy beside the one shown.
   */
  constructor(private readonly enquantoUsada = false) {}

  /**
   * The read under way, when no write has begun since it started; else a new one from `ler`.
   * It is shared until it settles, or until `ate` of its value settles, when given (a load whose
   * records keep coming after it resolves).
   */
  ler(ler: () => Promise<T>, ate?: (valor: T) => Promise<unknown>): Promise<T> {
    const emCurso = this.emCurso;
    if (emCurso && emCurso.escritas === this.escritas) return emCurso.valor;
    const guardada = this.ultima?.escritas === this.escritas ? this.ultima.valor.deref() : undefined;
    if (guardada) return Promise.resolve(guardada);
    this.ultima = null;
    const leitura = { valor: ler(), escritas: this.escritas };
    this.emCurso = leitura;
    const largar = () => {
      if (this.emCurso === leitura) this.emCurso = null;
    };
    const guardar = (valor: T) => {
      if (this.enquantoUsada && leitura.escritas === this.escritas && typeof valor === 'object' && valor !== null) {
        this.ultima = { valor: new WeakRef(valor), escritas: leitura.escritas };
      }
      largar();
    };
    leitura.valor.then((valor) => (ate ? ate(valor).then(() => guardar(valor), largar) : guardar(valor)), largar);
    return leitura.valor;
  }

  /** A write has begun: what is being read may be stale. */
  mudou(): void {
    this.escritas++;
    this.ultima = null;
  }
}
