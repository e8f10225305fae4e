// The layers of src/ are its folders, and imports only run down:
//   main.tsx -> screens/ -> app/ -> server/ -> platform/
// (assets/ and styles/ are leaves anyone may use). Tests, and the helpers in src/test/, sit
// above every layer; nothing else imports them, and nothing in src/ but src/test/ imports e2e/.
// No import circle of two files or more, dynamic imports (the lazy screens) included.
// Tests and test helpers are not a layer: the layer rules do not apply to them.
const notTest = "\\.test\\.tsx?$|^src/test/";
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import circle: one of its files must receive from the other instead.",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-is-the-floor",
      severity: "error",
      comment: "platform/ needs nothing above it.",
      from: { path: "^src/platform/", pathNot: notTest },
      to: { path: "^src/(app|server|screens|test)/|^src/main\\.tsx$" },
    },
    {
      name: "server-below-app",
      severity: "error",
      comment:
        "server/ uses platform/ only; what it shares with app/ and screens/ lives in server/.",
      from: { path: "^src/server/", pathNot: notTest },
      to: { path: "^src/(app|screens|test)/|^src/main\\.tsx$" },
    },
    {
      name: "app-below-screens",
      severity: "error",
      comment: "app/ gets the screens it opens as functions from above, never by importing them.",
      from: { path: "^src/app/", pathNot: notTest },
      to: { path: "^src/(screens|test)/|^src/main\\.tsx$" },
    },
    {
      name: "screens-below-start-up",
      severity: "error",
      comment: "Screens never import the start-up module or test helpers.",
      from: { path: "^src/screens/", pathNot: notTest },
      to: { path: "^src/test/|^src/main\\.tsx$" },
    },
    {
      name: "no-e2e-in-src",
      severity: "error",
      comment: "Browser-test helpers stay with the browser tests; shared ones live in src/test/.",
      from: { path: "^src/", pathNot: "^src/test/" },
      to: { path: "^e2e/" },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that names no file.",
      from: {},
      to: { couldNotResolve: true, path: "^\\." },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".mts", ".mjs", ".js"] },
  },
};
