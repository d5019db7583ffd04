import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { IonSpinner } from "@ionic/react";
import type { BackButtonEvent } from "@ionic/react";

/** The app's page stack: screens pushed as full pages over the start-up switch. */
export interface Pages {
  /** Shows `element` as a full page above the others; answers what it is popped with. */
  push<T>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Closes every page, each answering nothing (used when the session signs out). */
  popAll(): void;
  readonly depth: number;
}

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

const PagesContext = createContext<Pages | undefined>(undefined);

export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (pages === undefined) throw new Error("usePages outside PageStack");
  return pages;
}

// Each page owns one history entry above a guard entry, so that the browser's back (and the
// Android WebView's) comes to us as a popstate we can turn into "close the top thing".
const _stateKey = "dalventoLevel";

function _level(state: unknown): number {
  if (typeof state !== "object" || state === null) return -1;
  const v = (state as Record<string, unknown>)[_stateKey];
  return typeof v === "number" ? v : -1;
}

function _mark(level: number): Record<string, number> {
  return { [_stateKey]: level };
}

const _overlaySelector =
  "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading";

interface DismissibleOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/** Sent to an open overlay that a tap outside does not close when the user goes back, so that
 * the overlay decides for itself whether back closes it. */
export const overlayBackEvent = "dvoverlayback";

/** Closes the overlay presented last, as a tap on its backdrop would; false when none is open. */
export function closeTopOverlay(): boolean {
  const open = Array.from(document.querySelectorAll<DismissibleOverlay>(_overlaySelector)).filter(
    (el) => !el.classList.contains("overlay-hidden"),
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, "backdrop");
  else top.dispatchEvent(new CustomEvent(overlayBackEvent));
  return true;
}

export function PageStack(props: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const [entered, setEntered] = useState<ReadonlySet<number>>(new Set());
  const _pages = useRef<readonly PageEntry[]>([]);
  const _ignorePops = useRef(0);
  const _nextId = useRef(1);

  const _set = useCallback((next: readonly PageEntry[]) => {
    _pages.current = next;
    setPages(next);
  }, []);

  const _removeTop = useCallback(
    (result: unknown): boolean => {
      const top = _pages.current.at(-1);
      if (top === undefined) return false;
      _set(_pages.current.slice(0, -1));
      top.resolve(result);
      return true;
    },
    [_set],
  );

  const push = useCallback(
    <T,>(element: ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const entry: PageEntry = {
          id: _nextId.current++,
          element,
          resolve: (r) => resolve(r as T | undefined),
        };
        _set([..._pages.current, entry]);
        window.history.pushState(_mark(_pages.current.length + 1), "");
      }),
    [_set],
  );

  const pop = useCallback(
    (result?: unknown) => {
      if (!_removeTop(result)) return;
      _ignorePops.current++;
      window.history.back();
    },
    [_removeTop],
  );

  const popAll = useCallback(() => {
    const n = _pages.current.length;
    if (n === 0) return;
    const all = _pages.current;
    _set([]);
    for (const p of all.toReversed()) p.resolve(undefined);
    _ignorePops.current++;
    window.history.go(-n);
  }, [_set]);

  useEffect(() => {
    if (_level(window.history.state) < 0) {
      window.history.replaceState(_mark(0), "");
      window.history.pushState(_mark(1), "");
    } else {
      window.history.replaceState(_mark(1), "");
    }

    const onPopState = (ev: PopStateEvent) => {
      if (_ignorePops.current > 0) {
        _ignorePops.current--;
        return;
      }
      const expected = _pages.current.length + 1;
      // An entry without our mark is a navigation of the user's own (a hash typed into the
      // address bar, such as a development route): it stays, marked as the current level.
      if (_level(ev.state) < 0) {
        window.history.replaceState(_mark(expected), "");
        return;
      }
      if (closeTopOverlay()) {
        window.history.pushState(_mark(expected), "");
        return;
      }
      if (_removeTop(undefined)) {
        const now = _pages.current.length + 1;
        if (_level(ev.state) !== now) window.history.replaceState(_mark(now), "");
        return;
      }
      // Back at the root with nothing to close: leave, as the browser would.
      if (_level(ev.state) <= 0) window.history.back();
      else window.history.replaceState(_mark(1), "");
    };

    // Android's back button; Ionic's overlays answer it first at their own higher priority.
    const onBackButton = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(10, (processNextHandler) => {
        // An overlay that ignores its backdrop left this press to us: it is still on top.
        if (closeTopOverlay()) return;
        if (_pages.current.length > 0) pop(undefined);
        else processNextHandler();
      });
    };

    window.addEventListener("popstate", onPopState);
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      window.removeEventListener("popstate", onPopState);
      document.removeEventListener("ionBackButton", onBackButton);
    };
  }, [pop, _removeTop]);

  const api = useMemo<Pages>(
    () => ({ push, pop, popAll, depth: pages.length }),
    [push, pop, popAll, pages.length],
  );

  const topEntered = pages.length > 0 && entered.has(pages.at(-1)?.id ?? -1);

  return (
    <PagesContext.Provider value={api}>
      {/* Ionic hides the element with this id from screen readers while a dialog or sheet is
          open over it (the dialogs live beside it, in ion-app), so only the dialog is heard. */}
      <div id="ion-view-container-root" className="dv-view-root">
        <div
          className="dv-layer"
          inert={pages.length > 0}
          aria-hidden={pages.length > 0 ? true : undefined}
          style={pages.length > 0 && topEntered ? { visibility: "hidden" } : undefined}
        >
          {props.children}
        </div>
        {pages.map((p, i) => {
          const covered = i < pages.length - 1;
          return (
            <div
              key={p.id}
              className="dv-layer dv-layer-pushed"
              style={{ zIndex: 10 + i, ...(covered && topEntered ? { visibility: "hidden" } : {}) }}
              inert={covered}
              aria-hidden={covered ? true : undefined}
              onAnimationEnd={(e) => {
                if (e.target !== e.currentTarget) return;
                setEntered((s) => new Set(s).add(p.id));
              }}
            >
              <Suspense fallback={<PageLoading />}>{p.element}</Suspense>
            </div>
          );
        })}
      </div>
    </PagesContext.Provider>
  );
}

function PageLoading() {
  return (
    <div className="dv-center">
      <IonSpinner name="circular" color="primary" aria-label="Cargando" />
    </div>
  );
}
