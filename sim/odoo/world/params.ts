// Reading the app's request parameters as leniently as the module's Python side would.

export type Params = Record<string, unknown>;

export function texto(params: Params, key: string): string {
  const v = params[key];
  if (v === undefined || v === null || v === false) return "";
  return typeof v === "string" ? v : String(v);
}

export function entero(params: Params, key: string): number | undefined {
  const v = params[key];
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

export function decimal(params: Params, key: string): number {
  const v = params[key];
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string") {
    const n = Number.parseFloat(v.replace(",", "."));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function booleano(params: Params, key: string): boolean {
  return params[key] === true;
}

/** Offset and page size of a list, within sane bounds. */
export function pagina(params: Params): { offset: number; limite: number } {
  const offset = Math.max(0, entero(params, "offset") ?? 0);
  const limite = Math.min(200, Math.max(1, entero(params, "limite") ?? 30));
  return { offset, limite };
}

/** Lower case without accents, so "lucia" finds "Lucía". */
export function plegar(s: string): string {
  return s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export function coincide(buscar: string, ...campos: string[]): boolean {
  const q = plegar(buscar.trim());
  if (q === "") return true;
  return campos.some((c) => plegar(c).includes(q));
}
