// The register page: a person picks a register and a permission, raises a request, and watches
// its QR code and its state as a register would show them. Plain HTML forms, nothing external.

import QRCode from "qrcode";
import type { SimPageAnswer, SimPageRequest } from "./contract";
import type { DemoWorld } from "./world/demo-world";
import { isRechazo } from "./world/rechazo";
import type { VistaCaja } from "./world/register-view";

/**
 * Seconds between reloads of a request that is still pending.
 */
const REFRESH_S = 2;

/**
 * Answers undefined for a path outside /caja, which leaves it to the caller; inside /caja every
 * request gets a page, with a 404 for an unknown path or a method that does not fit.
 */
export function handleCajaPage(w: DemoWorld, req: SimPageRequest): SimPageAnswer | undefined {
  // Trailing slashes are dropped, so "/caja/" equals "/caja". The prefix test below includes the
  // slash, so "/cajas" is not taken for this page.
  const path = req.path.replace(/\/+$/, "") || "/";
  if (path !== "/caja" && !path.startsWith("/caja/")) return undefined;
  try {
    if (path === "/caja" && req.method === "GET") {
      // A missing or non-numeric `caja` becomes 0 or NaN, and both turn into undefined: no
      // register is preselected.
      return html(200, portada(w, Number(req.query.get("caja") ?? "") || undefined));
    }
    if (path === "/caja" && req.method === "POST") return pedir(w, new URLSearchParams(req.body));
    // "/caja/solicitud/12/usar" gives m[1] = "12" and m[2] = "/usar"; without the ending m[2] is
    // undefined, which separates using an access from viewing the request.
    const m = /^\/caja\/solicitud\/(\d+)(\/usar)?$/.exec(path);
    if (m) {
      const id = Number(m[1]);
      if (m[2] && req.method === "POST") return usar(w, id);
      if (!m[2] && req.method === "GET") return html(200, paginaSolicitud(w.request(id)));
    }
    return html(
      404,
      pagina("No encontrado", `<p>Esta página de la caja no existe.</p>${volver()}`),
    );
  } catch (e) {
    // Only a refusal by the simulated world becomes a page; other errors are passed on, so a
    // programming mistake is not shown as "not found".
    if (!isRechazo(e)) throw e;
    return html(404, pagina("No encontrado", `<p>${esc(e.message)}</p>${volver()}`));
  }
}

/**
 * Raises a request from the posted form. Bad input and refusals return the form with status 400,
 * the register still selected but the other fields reset.
 */
function pedir(w: DemoWorld, form: URLSearchParams): SimPageAnswer {
  const caja = Number(form.get("caja") ?? "");
  // An absent field reads as 0, so this test refuses it together with fractions and text.
  if (!Number.isInteger(caja) || caja <= 0)
    return html(400, portada(w, undefined, "Elija una caja."));
  // Accepts a decimal comma: "12,5" becomes "12.5" and then 12.5. An empty field counts as 0, for
  // permissions without a limit.
  const valorTexto = (form.get("valor") ?? "").trim().replace(",", ".");
  const valor = valorTexto === "" ? 0 : Number(valorTexto);
  if (!Number.isFinite(valor) || valor < 0) {
    return html(
      400,
      portada(w, caja, "El valor debe ser un número positivo, por ejemplo 10 o 12,5."),
    );
  }
  try {
    const s = w.raiseRequest({
      caja,
      permiso: form.get("permiso") ?? "",
      detalle: form.get("detalle") ?? undefined,
      motivo: form.get("motivo") ?? undefined,
      valor,
    });
    return html(200, paginaSolicitud(s));
  } catch (e) {
    if (!isRechazo(e)) throw e;
    return html(400, portada(w, caja, e.message));
  }
}

/**
 * Uses the access that an approval gave. The first lookup stands outside the try, so a refusal
 * there ends as the handler's 404, while a refused use gives 400 with the request still on screen.
 */
function usar(w: DemoWorld, id: number): SimPageAnswer {
  const s = w.request(id);
  if (s.acceso_id === null)
    return html(400, paginaSolicitud(s, "Esta solicitud no tiene un acceso que usar."));
  try {
    w.useAccess(s.acceso_id);
    // The request is read again after the use, so the page shows the state that the use left
    // behind.
    return html(200, paginaSolicitud(w.request(id), "Uso registrado en el historial."));
  } catch (e) {
    if (!isRechazo(e)) throw e;
    return html(400, paginaSolicitud(w.request(id), e.message));
  }
}

/**
 * Builds the form and the list of recent requests. The field names in the markup are the keys that
 * `pedir` reads, so the two must change together.
 */
function portada(w: DemoWorld, cajaElegida?: number, error?: string): string {
  const d = w.dominio;
  const cajas = d.cajas
    .map((c) => {
      const sel = c.id === cajaElegida ? " selected" : "";
      return `<option value="${c.id}"${sel}>${esc(c.nombre)} · ${esc(d.nombreDe(c.cajeroId))}</option>`;
    })
    .join("");
  // A Set keeps first-seen order, so the sections appear in the order in which the permissions
  // list them.
  const secciones = [...new Set(d.permisos.map((p) => p.seccion))];
  const permisos = secciones
    .map((sec) => {
      const opciones = d.permisos
        .filter((p) => p.seccion === sec)
        .map((p) => {
          const como = p.remoto ? "también a distancia" : "solo con el QR";
          return `<option value="${esc(p.codigo)}">${esc(p.nombre)} (${como})</option>`;
        })
        .join("");
      return `<optgroup label="${esc(sec)}">${opciones}</optgroup>`;
    })
    .join("");
  // Sorts a copy, because sort works in place and would reorder the world's own list. The newest
  // come first, equal times are settled by the higher id, and at most eight are shown.
  const recientes = [...d.solicitudes]
    .sort((a, b) => b.creada - a.creada || b.id - a.id)
    .slice(0, 8)
    .map((s) => {
      const v = w.request(s.id);
      return `<li><a href="/caja/solicitud/${v.id}">${esc(v.numero)}</a> · ${esc(v.caja)} · ${esc(v.detalle)} — <b>${esc(estadoTexto(v))}</b></li>`;
    })
    .join("");
  const cuerpo = `
    ${error ? `<p class="error">${esc(error)}</p>` : ""}
    <form method="post" action="/caja">
      <label>Caja <select name="caja">${cajas}</select></label>
      <label>Permiso <select name="permiso">${permisos}</select></label>
      <label>Qué se va a hacer <input name="detalle" maxlength="120"
        placeholder="Por ejemplo: Descuento 10 % en Café molido 250 g"></label>
      <label>Valor (porcentaje o importe, si el permiso tiene límite)
        <input name="valor" inputmode="decimal" placeholder="0"></label>
      <label>Motivo <input name="motivo" maxlength="120" placeholder="Por qué lo pide la caja"></label>
      <button type="submit">Pedir autorización</button>
    </form>
    <p class="nota">Los permisos que se pueden aprobar a distancia llegan a la bandeja de la app
      («Esperando su aprobación»); los demás se aprueban escaneando el código QR de la caja.</p>
    ${recientes ? `<h2>Últimas solicitudes</h2><ul>${recientes}</ul>` : ""}`;
  return pagina("Caja · pedir autorización", cuerpo);
}

/**
 * There is no default on purpose of type checking: under strict checks, a state without a case
 * here makes the function fail to compile.
 */
function estadoTexto(s: VistaCaja): string {
  switch (s.estado) {
    case "pendiente":
      return "Esperando autorización";
    case "aprobada":
      return "Autorizado";
    case "denegada":
      return "Denegado";
    case "vencida":
      return "Vencida";
  }
}

/**
 * Shows one request: the QR code only while it is pending, the button to use the access only once
 * it is approved. `aviso` is an optional message above the state.
 */
function paginaSolicitud(s: VistaCaja, aviso?: string): string {
  const filas = [
    ["Caja", s.caja],
    ["Pide", s.quien],
    ["Permiso", s.permiso],
    ["Qué", s.detalle],
    ["Pedida", hora(s.creada)],
    ["Vence", hora(s.vence)],
  ]
    .map(([k, v]) => `<tr><th>${esc(k ?? "")}</th><td>${esc(v ?? "")}</td></tr>`)
    .join("");
  let estado: string;
  if (s.estado === "pendiente") {
    estado = `<p class="estado espera">Esperando autorización…</p>
      <div class="qr">${qrSvg(s.qr)}</div>
      <p class="nota">Texto del código: <code>${esc(s.qr)}</code></p>`;
  } else if (s.estado === "aprobada") {
    estado = `<p class="estado ok">Autorizado</p>
      <p>Lo autorizó ${esc(s.resolvio)}${cuando(s)}. La caja ya puede continuar.</p>
      <form method="post" action="/caja/solicitud/${s.id}/usar">
        <button type="submit">Usar el acceso en la caja</button></form>`;
  } else if (s.estado === "denegada") {
    estado = `<p class="estado no">Denegado</p>
      <p>Lo negó ${esc(s.resolvio)}${cuando(s)}. Motivo: ${s.motivo_denegacion ? esc(s.motivo_denegacion) : "sin motivo"}</p>`;
  } else {
    // Reached by every state not tested above, which among those `estadoTexto` knows leaves just
    // "vencida".
    estado = `<p class="estado no">Vencida</p><p>Nadie la autorizó a tiempo.</p>`;
  }
  // Only a pending page reloads itself, for example with "2;url=/caja/solicitud/7". The address is
  // spelled out because the page shown right after raising a request answers a POST to /caja, and
  // reloading that would not lead to the request.
  const refresco =
    s.estado === "pendiente" ? `${REFRESH_S};url=/caja/solicitud/${s.id}` : undefined;
  const cuerpo = `${aviso ? `<p class="aviso">${esc(aviso)}</p>` : ""}${estado}
    <table>${filas}</table>${volver()}`;
  return pagina(`Solicitud ${s.numero}`, cuerpo, refresco);
}

/**
 * Starts with a space so that it can follow the name directly, and is empty when no time of
 * resolution is known.
 */
function cuando(s: VistaCaja): string {
  return s.resuelta ? ` el ${esc(hora(s.resuelta))}` : "";
}

/** A QR code drawn as one SVG path, one unit per module, with the usual four-module margin. */
function qrSvg(text: string): string {
  // Level M lets a scanner recover the text when a small part of the code is unreadable.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = modules.size;
  let d = "";
  for (let y = 0; y < n; y++) {
    // The matrix is read by row, then column, while SVG wants x first. The 4 is the margin: the
    // dark module at row 0, column 0 becomes "M4 4h1v1h-1z", a unit square.
    for (let x = 0; x < n; x++) if (modules.get(y, x)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
  }
  // Four modules of margin on both sides: a code of 21 modules gives a view box of 29.
  const lado = n + 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}" width="264" height="264" shape-rendering="crispEdges" role="img" aria-label="Código QR de la solicitud"><rect width="${lado}" height="${lado}" fill="#fff"/><path fill="#000" d="${d}"/></svg>`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, shown as the register's local hour. */
function hora(odoo: string): string {
  // "2025-03-01 14:05:00" becomes "2025-03-01T14:05:00Z"; without the Z it would be parsed as
  // local time and the shift from UTC would be lost. Text that does not parse is returned as it
  // came.
  const t = Date.parse(`${odoo.replace(" ", "T")}Z`);
  if (Number.isNaN(t)) return odoo;
  const d = new Date(t);
  const dos = (n: number) => String(n).padStart(2, "0");
  // The getters use the time zone of the process that builds the page, not the browser's, and
  // months count from 0.
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

function volver(): string {
  return `<p><a href="/caja">Nueva solicitud</a></p>`;
}

/**
 * Escapes the title and the refresh value but inserts `cuerpo` as markup, so callers must escape
 * the data they put into it.
 */
function pagina(titulo: string, cuerpo: string, refresco?: string): string {
  const meta = refresco ? `<meta http-equiv="refresh" content="${esc(refresco)}">` : "";
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${meta}
<title>${esc(titulo)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 34rem; margin: 1.5rem auto; padding: 0 1rem; color: #1f2937; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
  label { display: block; margin: .8rem 0; font-weight: 600; }
  select, input { display: block; width: 100%; margin-top: .3rem; padding: .5rem; font: inherit; box-sizing: border-box; }
  button { padding: .7rem 1.2rem; font: inherit; font-weight: 600; background: #1d4ed8; color: #fff; border: 0; border-radius: .4rem; }
  table { border-collapse: collapse; margin: 1rem 0; } th { text-align: left; padding: .25rem 1rem .25rem 0; color: #6b7280; }
  .estado { font-size: 1.6rem; font-weight: 700; } .ok { color: #15803d; } .no { color: #b91c1c; } .espera { color: #b45309; }
  .error { color: #b91c1c; font-weight: 600; } .aviso { color: #1d4ed8; font-weight: 600; } .nota { color: #6b7280; font-size: .9rem; }
  .qr svg { display: block; margin: 1rem 0; } code { word-break: break-all; }
</style></head>
<body><h1>${esc(titulo)}</h1>${cuerpo}</body></html>`;
}

function html(status: number, body: string): SimPageAnswer {
  return { status, contentType: "text/html; charset=utf-8", body };
}

/**
 * The ampersand has to go first: done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are replaced too because values also land inside attributes.
 */
function esc(s: string): string {
  return s
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}
