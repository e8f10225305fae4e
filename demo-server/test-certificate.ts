// A throwaway self-signed certificate for 127.0.0.1, made with openssl, for the tests of wss://
// and https://. The certificate is its own authority: hand `cert` to a client as its `ca`, or
// `spki` to Chromium (--ignore-certificate-errors-spki-list) to trust exactly this key.
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type TestCertificate = {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
  /** The SHA-256 of its public key, base64. */
  spki: string;
  /** Deletes both files. */
  remove(): void;
};

export function makeCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), "demo-tls-"));
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-days",
      "1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "ignore" },
  );
  const cert = readFileSync(certFile);
  const publicKey = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return {
    certFile,
    keyFile,
    cert,
    key: readFileSync(keyFile),
    spki: createHash("sha256").update(publicKey).digest("base64"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
