// @vitest-environment node
import { describe, expect, it } from "vitest";
import { splitIconImports } from "./icon-modules.mjs";

describe("splitIconImports", () => {
  it.each([
    [
      'import { mdiHome } from "@mdi/js";\nx();',
      'import { mdiHome } from "mdi-icon:mdiHome";\nx();',
    ],
    [
      "import { mdiAlert, mdiHome as home } from '@mdi/js'",
      'import { mdiAlert } from "mdi-icon:mdiAlert"; import { mdiHome as home } from "mdi-icon:mdiHome";',
    ],
    [
      'import {\n  mdiAlert,\n  mdiHome,\n} from "@mdi/js";\nx();',
      'import { mdiAlert } from "mdi-icon:mdiAlert"; import { mdiHome } from "mdi-icon:mdiHome";\n\n\n\nx();',
    ],
    ['import { h } from "preact";', 'import { h } from "preact";'],
  ])("%j", (code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });
});
