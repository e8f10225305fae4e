// Test set-up of every unit test file: the list readers loaded first, an empty ledger for each test.
import { afterEach, beforeAll } from "vitest";

// The terminal fetches what reads the lists after its first screen; here before any test runs,
// once the test file's own modules (and mocks) are in place.
beforeAll(async () => {
  const dispatcher = await import("../server/dispatcher");
  await dispatcher.loadListHandling?.();
});

// The ledger is one per page: each test starts with an empty one. Imported here only once the
// test file's mocks are in place, as the ledger's own imports (the notices) must see them.
afterEach(async () => {
  const { ledger } = await import("../server/ledger");
  ledger.reset();
});
