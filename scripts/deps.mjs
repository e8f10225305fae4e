// Runs the dependency checker (dependency-cruiser, rules in .dependency-cruiser.cjs) over src/.
// The checker reads TypeScript through the compiler's classic JS API, which TypeScript 7 no
// longer has: every request of the checker for "typescript" is answered by the 5.9 compiler
// installed beside it as "typescript5". The project's own typecheck keeps TypeScript 7.
import Module, { register } from "node:module";
import { fileURLToPath } from "node:url";

const rename = (name) =>
  name === "typescript" || name.startsWith("typescript/") ? `typescript5${name.slice(10)}` : name;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, rename(request), ...rest);
};
const hook = `export async function resolve(s, c, next) {
  if (s === "typescript" || s.startsWith("typescript/")) s = "typescript5" + s.slice(10);
  return next(s, c);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`, import.meta.url);

const bin = fileURLToPath(
  new URL("../node_modules/dependency-cruiser/bin/dependency-cruise.mjs", import.meta.url),
);
const args = process.argv.slice(2);
process.argv = [
  process.argv[0],
  bin,
  ...(args.length ? args : ["src", "--config", ".dependency-cruiser.cjs"]),
];
await import(bin);
