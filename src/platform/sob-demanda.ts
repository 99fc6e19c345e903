/**
 * Code fetched on demand and kept once it is in. A dynamic import of a module already loaded still
 * resolves in a task of its own, which a busy page (a screen being built, a button's ripple) runs
 * late: on a slow phone, 60 to 110 ms between a tap and the screen it opens. A kept promise
 * answers within the same task. A failed fetch is not kept: the next call tries again.
 */
export function sobDemanda<T>(carregar: () => Promise<T>): () => Promise<T> {
  let guardado: Promise<T> | null = null;
  return () => {
    if (guardado) return guardado;
    const emCurso = carregar();
    guardado = emCurso;
    emCurso.catch(() => {
      if (guardado === emCurso) guardado = null;
    });
    return emCurso;
  };
}
