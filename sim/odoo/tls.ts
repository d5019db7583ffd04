import { X509Certificate } from "node:crypto";
import { generate } from "selfsigned";

export interface SimCertificate {
  readonly key: string;
  readonly cert: string;
  /** Lower-case hex SHA-256 of the DER certificate, as a pinning client computes it. */
  readonly sha256: string;
}

/** A fresh self-signed certificate for "localhost" and 127.0.0.1; each call makes a new key. */
export async function makeCertificate(): Promise<SimCertificate> {
  const made = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const sha256 = new X509Certificate(made.cert).fingerprint256.replaceAll(":", "").toLowerCase();
  return { key: made.private, cert: made.cert, sha256 };
}
