import type { GlyphData } from "./glyph-path";
import { gDrawingsAtoL } from "./glyph-table-g";
import { gDrawingsMtoZ } from "./glyph-table-g2";
import { licDrawings } from "./glyph-table-lic";

export type { GlyphData, GlyphShape } from "./glyph-path";

/** Every glyph name, in the table's order. */
export const glyphNames: readonly string[] = Object.freeze([
  "g-abajo",
  "g-actualizar",
  "g-agotado",
  "g-al-arriba",
  "g-al-centro",
  "g-al-izq",
  "g-alerta",
  "g-almacen",
  "g-arriba",
  "g-baja",
  "g-bandera",
  "g-buscar",
  "g-caja",
  "g-calendario",
  "g-camara",
  "g-camion",
  "g-candado",
  "g-capas",
  "g-carrito",
  "g-cerrar",
  "g-check",
  "g-codigo",
  "g-compartir",
  "g-correo",
  "g-deshacer",
  "g-dinero",
  "g-duplicar",
  "g-encuadrar",
  "g-entrada",
  "g-estrella",
  "g-externo",
  "g-ficha",
  "g-fila",
  "g-filtro",
  "g-firma",
  "g-girar",
  "g-grilla",
  "g-guardar",
  "g-igualar",
  "g-info",
  "g-lapiz",
  "g-lector",
  "g-mano",
  "g-mapa",
  "g-marcador",
  "g-mas",
  "g-menos",
  "g-movimientos",
  "g-mundo",
  "g-ojo",
  "g-ojo-no",
  "g-opciones",
  "g-papelera",
  "g-pausa",
  "g-persona",
  "g-play",
  "g-poca",
  "g-precio",
  "g-rehacer",
  "g-reloj",
  "g-rep-h",
  "g-rep-v",
  "g-ruta",
  "g-salida",
  "g-salir",
  "g-sig",
  "g-sube",
  "g-tecla-borrar",
  "g-teclado",
  "g-telefono",
  "g-texto",
  "g-variantes",
  "g-vencido",
  "g-volver",
  "g-wifi",
  "g-wifi-no",
  "lic-agreement",
  "lic-alarm",
  "lic-approval",
  "lic-bank",
  "lic-barcode",
  "lic-bin",
  "lic-box",
  "lic-calendar",
  "lic-card",
  "lic-cart",
  "lic-checklist",
  "lic-coins",
  "lic-design",
  "lic-direction",
  "lic-doc-upload",
  "lic-flag",
  "lic-growth",
  "lic-handshake",
  "lic-history",
  "lic-idle",
  "lic-image",
  "lic-info",
  "lic-lock",
  "lic-map",
  "lic-options",
  "lic-path",
  "lic-place",
  "lic-print",
  "lic-search",
  "lic-settings",
  "lic-store",
  "lic-tag",
  "lic-task-done",
  "lic-trolley",
  "lic-truck",
  "lic-unlock",
]);

/** The glyphs the app itself shows; each must read clearly from 14 to 46 px. */
export const shownGlyphNames: readonly string[] = Object.freeze([
  "g-abajo",
  "g-arriba",
  "g-actualizar",
  "g-alerta",
  "g-buscar",
  "g-camara",
  "g-candado",
  "g-cerrar",
  "g-check",
  "g-info",
  "g-ojo",
  "g-ojo-no",
  "g-papelera",
  "g-persona",
  "g-reloj",
  "g-salir",
  "g-sig",
  "g-volver",
  "lic-approval",
  "lic-history",
  "lic-lock",
  "lic-options",
  "lic-unlock",
]);

// Each drawing is worked out the first time it is asked for, not while the bundle loads: a
// screen shows a handful of the glyphs, and building all of them would hold up the start.
const _drawings: Readonly<Record<string, () => GlyphData>> = {
  ...gDrawingsAtoL,
  ...gDrawingsMtoZ,
  ...licDrawings,
};

const _built = new Map<string, GlyphData>();

function _drawing(name: string): GlyphData | undefined {
  let data = _built.get(name);
  if (data === undefined) {
    const draw = Object.hasOwn(_drawings, name) ? _drawings[name] : undefined;
    if (draw === undefined) return undefined;
    data = draw();
    _built.set(name, data);
  }
  return data;
}

/** The names of the glyph table, in the order of `glyphNames`, that have a drawing. */
const _tableNames: readonly string[] = glyphNames.filter((name) => Object.hasOwn(_drawings, name));
const _inTable: ReadonlySet<string> = new Set(_tableNames);

/** A map of the glyph table whose drawings are made as they are read. */
class _GlyphTable implements ReadonlyMap<string, GlyphData> {
  get size(): number {
    return _tableNames.length;
  }
  has(name: string): boolean {
    return _inTable.has(name);
  }
  get(name: string): GlyphData | undefined {
    return this.has(name) ? _drawing(name) : undefined;
  }
  *keys(): MapIterator<string> {
    yield* _tableNames;
  }
  *values(): MapIterator<GlyphData> {
    for (const name of _tableNames) yield _drawing(name)!;
  }
  *entries(): MapIterator<[string, GlyphData]> {
    for (const name of _tableNames) yield [name, _drawing(name)!];
  }
  [Symbol.iterator](): MapIterator<[string, GlyphData]> {
    return this.entries();
  }
  forEach(
    callback: (value: GlyphData, key: string, map: ReadonlyMap<string, GlyphData>) => void,
    thisArg?: unknown,
  ): void {
    for (const [name, data] of this.entries()) callback.call(thisArg, data, name, this);
  }
}

/** The glyph table: name to drawing, in the order of `glyphNames`. */
export const glyphTable: ReadonlyMap<string, GlyphData> = new _GlyphTable();

export function lookupGlyph(name: string): GlyphData | undefined {
  return glyphTable.get(name);
}
