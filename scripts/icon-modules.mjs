// @ts-check
// Each icon of @mdi/js as a module of its own in the build. The package is a single module, and
// a module that the first screen shares with lazy chunks goes into the first load whole, with
// every icon any chunk takes from it; one module per icon lets each travel with its users.
import { createRequire } from "node:module";

const SPECIFIER = "mdi-icon:";
const RESOLVED = "\0mdi-icon:";
// `import { a, b as c } from "@mdi/js";`, over one line or several.
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@mdi\/js["'];?/g;

/**
 * The import statements of `code` from @mdi/js, one per icon, on the same lines.
 * @param {string} code
 */
export function splitIconImports(code) {
  return code.replace(ICON_IMPORT, (statement, names) => {
    const parts = String(names)
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name !== "")
      .map((name) => `import { ${name} } from "${SPECIFIER}${name.split(/\s+as\s+/)[0]}";`);
    // As many lines as before, so that the source map of the file stays right.
    const breaks = statement.split("\n").length - 1;
    return parts.join(" ") + "\n".repeat(breaks);
  });
}

/** @returns {import("vite").Plugin} */
export function iconModulesPlugin() {
  /** @type {Record<string, unknown> | null} */
  let icons = null;
  return {
    name: "icon-modules",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[cm]?[jt]sx?$/.test(id)) return null;
      if (!code.includes("@mdi/js")) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(source) {
      return source.startsWith(SPECIFIER) ? RESOLVED + source.slice(SPECIFIER.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      icons ??= /** @type {Record<string, unknown>} */ (createRequire(import.meta.url)("@mdi/js"));
      const path = icons[name];
      if (typeof path !== "string") throw new Error(`@mdi/js has no icon ${name}`);
      return `export const ${name} = ${JSON.stringify(path)};\n`;
    },
  };
}
