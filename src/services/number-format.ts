// Counts and amounts in one fixed form, whatever the device's language: "," groups thousands,
// "." marks decimals, at most three of them.

/** "1,234,567.5"; "—" for no number. */
export function fmtNumber(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return "—";
  const negativo = v < 0;
  const [entera = "0", decimales = ""] = tresDecimales(Math.abs(v))
    .replace(/0+$/, "")
    .replace(/\.$/, "")
    .split(".");
  const agrupada = entera.replace(/\B(?=(\d{3})+$)/g, ",");
  const texto = decimales ? `${agrupada}.${decimales}` : agrupada;
  return negativo && texto !== "0" ? `-${texto}` : texto;
}

// toFixed answers in exponent notation from 1e21 up; numbers that large are whole already.
function tresDecimales(abs: number): string {
  return abs < 1e21 ? abs.toFixed(3) : `${BigInt(abs).toString()}.000`;
}
