// Serves a built terminal folder: node scripts/serve.mjs --root dist --port 8080 [--host 127.0.0.1]
import { parseArgs } from "node:util";
import { startStaticServer } from "./static-server.mjs";

const { values } = parseArgs({
  options: {
    root: { type: "string", default: "dist" },
    port: { type: "string", default: "8080" },
    host: { type: "string", default: "127.0.0.1" },
  },
});
const server = await startStaticServer({
  root: values.root,
  host: values.host,
  port: Number(values.port),
});
console.log(`Serving ${values.root} on ${server.url}`);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.close().then(() => process.exit(0)));
}
