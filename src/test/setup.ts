import { afterEach } from "vitest";
import { ledger } from "../server/ledger";

// The ledger is one per page: each test starts with an empty one.
afterEach(() => ledger.reset());
