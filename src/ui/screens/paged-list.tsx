// What the Accesses and History screens share: pages of a list loaded one load at a time, the
// search box's delay, and the list itself, whose rows exist only near the viewport.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { IonContent, IonRefresher, IonRefresherContent } from "@ionic/react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { ActionButton } from "../kit/kit";
import { errorMessage, useMounted } from "../kit/piezas";
import { unirPagina } from "./paginas-data";
import "./screens.css";

/** Every list of the module is asked for in pages of this size. */
export const tamanoPagina = 30;

/** One page as read from an answer: its records and what the list needs to know beyond them
 * (the total for accesses, "more follow" for the history). */
export interface Pagina<T, M> {
  readonly items: readonly T[];
  readonly meta: M;
}

export interface ListaPaginada<T, M> {
  readonly items: readonly T[];
  readonly meta: M;
  /** How many records the pages so far brought, repeats included: where the next page starts. */
  readonly recibidos: number;
  readonly cargando: boolean;
  readonly error: string | undefined;
  /** The first page, or with `mas` the next one. One load runs at a time; a request made
   * meanwhile is left to the load that runs, which asks again once it ends when what the
   * screen asks for has changed. */
  cargar(options?: { mas?: boolean }): Promise<void>;
  quitarError(): void;
}

interface Estado<T, M> {
  readonly items: readonly T[];
  readonly meta: M;
  readonly recibidos: number;
}

/**
 * The loaded pages of one list. `pedir` asks for the page at `offset` and `consulta` says what
 * the screen asks for now (its filter and search, read from refs, so a load started by a timer
 * sends what the user chose last). The list only ever takes the answer to what the screen still
 * asks for, and its pages are merged by record id.
 */
export function useListaPaginada<T extends { readonly id: number }, M>(
  pedir: (offset: number) => Promise<Pagina<T, M>>,
  consulta: () => string,
  metaInicial: M,
): ListaPaginada<T, M> {
  const mounted = useMounted();
  const [estado, setEstado] = useState<Estado<T, M>>({
    items: [],
    meta: metaInicial,
    recibidos: 0,
  });
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Read synchronously, so that a second load cannot start in the same tick nor count stale rows.
  const _cargandoNow = useRef(false);
  const _estado = useRef(estado);

  const cargar = useCallback(
    async (options: { mas?: boolean } = {}): Promise<void> => {
      if (_cargandoNow.current) return;
      _cargandoNow.current = true;
      setCargando(true);
      let mas = options.mas ?? false;
      try {
        for (;;) {
          const pedida = consulta();
          try {
            const nueva = await pedir(mas ? _estado.current.recibidos : 0);
            if (!mounted.current) return;
            if (consulta() === pedida) {
              const antes = _estado.current;
              const items = unirPagina(mas ? antes.items : [], nueva.items);
              const recibidos = (mas ? antes.recibidos : 0) + nueva.items.length;
              _estado.current = { items, meta: nueva.meta, recibidos };
              setEstado(_estado.current);
              setError(undefined);
            }
          } catch (e) {
            if (!mounted.current) return;
            if (consulta() === pedida) setError(errorMessage(e));
          }
          // The filter or the search changed while this page was on its way: what it brought
          // answers a question nobody asks any more.
          if (consulta() === pedida) return;
          mas = false;
        }
      } finally {
        _cargandoNow.current = false;
        if (mounted.current) setCargando(false);
      }
    },
    [pedir, consulta, mounted],
  );

  const quitarError = useCallback(() => setError(undefined), []);
  return { ...estado, cargando, error, cargar, quitarError };
}

/**
 * The search box's text and its delay: every change restarts the delay, and when it ends
 * `alTerminar` gets the text trimmed. The delay dies with the screen.
 */
export function useBusquedaDiferida(
  alTerminar: (buscar: string) => void,
  ms = 400,
): [string, (texto: string) => void] {
  const [texto, setTexto] = useState("");
  const _timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const _alTerminar = useRef(alTerminar);
  useEffect(() => {
    _alTerminar.current = alTerminar;
  }, [alTerminar]);
  useEffect(() => () => clearTimeout(_timer.current), []);
  const cambiar = useCallback(
    (nuevo: string) => {
      setTexto(nuevo);
      clearTimeout(_timer.current);
      _timer.current = setTimeout(() => _alTerminar.current(nuevo.trim()), ms);
    },
    [ms],
  );
  return [texto, cambiar];
}

interface FilasProps {
  /** What a screen reader calls the list. */
  label: string;
  count: number;
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  verMas: { busy: boolean; onPressed: () => void } | undefined;
  vacio: ReactNode | undefined;
}

// A row's height before it is measured: a title line and three meta lines at normal text size.
const _estimatedRowPx = 104;

/**
 * The rest of a list screen's height: pull to refresh over either `vacio` (when given) or the
 * rows, built only near the viewport, and after them the "Ver más" cell while `verMas` is set.
 */
export function ListaVirtual(props: FilasProps & { onRefresh: () => Promise<void> }) {
  return (
    // The list scrolls in its own host, which Ionic's refresher knows to watch.
    <IonContent scrollY={false} className="dv-lista-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void props.onRefresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <FilasVisibles {...props} />
    </IonContent>
  );
}

// A row's height as the browser reports it after its layout. A row just built keeps what is
// known of it until then: reading it at once would lay the page out again for every row a
// scroll brings in.
function _rowHeight(
  el: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? _estimatedRowPx;
}

// The scrolling part on its own, so a scroll redraws the rows near the viewport and nothing
// around them.
function FilasVisibles(props: FilasProps) {
  const host = useRef<HTMLDivElement>(null);
  const { count, itemKey, verMas } = props;
  const rows = count + (verMas !== undefined ? 1 : 0);
  const getItemKey = useCallback(
    (i: number) => (i < count ? itemKey(i) : "ver-mas"),
    [count, itemKey],
  );
  const virtualizer = useVirtualizer({
    count: props.vacio !== undefined ? 0 : rows,
    getScrollElement: () => host.current,
    estimateSize: () => _estimatedRowPx,
    measureElement: _rowHeight,
    overscan: 4,
    getItemKey,
  });

  return (
    // Focusable, so a keyboard can scroll it also when its rows take no focus.
    <div
      ref={host}
      className="ion-content-scroll-host dv-lista-host"
      data-testid="lista"
      role="region"
      aria-label={props.label}
      tabIndex={0}
    >
      {props.vacio ?? (
        <div className="dv-lista-track" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="dv-lista-item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {item.index < count ? (
                props.renderItem(item.index)
              ) : (
                <div className="dv-lista-mas">
                  <ActionButton label="Ver más" busy={verMas?.busy} onPressed={verMas?.onPressed} />
                </div>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
