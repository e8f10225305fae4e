// Test set-up of every unit test file: the DOM's first style and role lookups made, effects after
// the DOM's frames, the answers' handling loaded first, an empty ledger for each test.
import { getAllByRole } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeAll } from "vitest";

// The first style computation of a page reads the DOM's default style sheet, and the first query
// by role builds its tables: about a third of a second here, seconds on a busy machine. Made once
// per file as it loads, not inside whichever of its tests comes first, within that test's time.
if (typeof document !== "undefined") {
  const probe = document.createElement("div");
  probe.innerHTML = '<button type="button">probe</button>';
  document.body.append(probe);
  getAllByRole(probe, "button", { name: "probe" });
  probe.remove();
}

// Effects run after the next frame, as in the browser, but without the hooks' fallback timer of
// 100 ms: one left pending when a file's last test ended fired after the DOM had been taken down
// and threw there ("cancelAnimationFrame is not defined"), failing the run after every test passed.
// The DOM's own frames end with it.
if (typeof requestAnimationFrame === "function") {
  options.requestAnimationFrame = (flush) => {
    requestAnimationFrame(() => setTimeout(flush));
  };
}

// The terminal fetches what handles the answers and reads the lists after its first screen; here
// before any test runs, once the test file's own modules (and mocks) are in place.
beforeAll(async () => {
  const handling = await import("../server/answer-handling");
  await handling.loadAnswerHandling?.();
  // As every screen fetched after the start waits for its texts, so do the screens here.
  await (await import("../platform/texts")).laterTexts();
});

// The ledger is one per page: each test starts with an empty one. Imported here only once the
// test file's mocks are in place, as the ledger's own imports (the notices) must see them.
afterEach(async () => {
  const { ledger } = await import("../server/ledger");
  ledger.reset();
});
