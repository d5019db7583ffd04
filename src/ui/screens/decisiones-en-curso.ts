/** Told of each decision a Request screen sends. */
export type Enviando = (envio: Promise<unknown>) => void;

/** The decisions a Request screen has on their way, kept by the screen that opened it. */
export class DecisionesEnCurso {
  private readonly _enCurso = new Set<Promise<unknown>>();

  /** What the Request screen is given to report each decision it sends. */
  readonly enviando: Enviando = (envio) => {
    this._enCurso.add(envio);
    void envio.finally(() => this._enCurso.delete(envio));
  };

  /** Settles when every decision still on its way has its answer or its failure; undefined
   * when none is. */
  terminadas(): Promise<unknown> | undefined {
    return this._enCurso.size > 0 ? Promise.allSettled(this._enCurso) : undefined;
  }
}
