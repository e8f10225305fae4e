// A throwaway self-signed certificate for 127.0.0.1, made with openssl, for the tests of wss://
// and https://. The certificate is its own authority: hand `cert` to a client as its `ca`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type TestCertificate = {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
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
  return {
    certFile,
    keyFile,
    cert: readFileSync(certFile),
    key: readFileSync(keyFile),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
