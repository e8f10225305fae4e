// The reader of the answers that reach the page as text, from a socket held on the page: the
// answer reader (answer-reader.ts) is fetched when the first such answer comes. The link's worker
// reads the answers of its own sockets, so the first load need not carry it.
import { deferredModule } from "../platform/deferred-module";
import type { AnswerReader } from "./answer";
import { READ_DEADLINE_MS } from "./answer-message";
import { linkOnPage } from "./link";

const reader = deferredModule(() => import("./answer-reader"));

export const readOnPage: AnswerReader = (text, done) => {
  const loaded = reader.get();
  if (loaded) {
    // Where no worker starts, the answers are read here, the short ones, with no worker tried.
    if (linkOnPage()) loaded.readWithoutWorkers();
    loaded.readAnswer(text, done);
    return;
  }
  // Its fetch may hang as well: the answer then fails in its turn, with its line.
  let finished = false;
  const timer = setTimeout(() => {
    finished = true;
    done(new Error("the answer parser could not be loaded within 5 s"));
  }, READ_DEADLINE_MS);
  reader.load().then(
    (module) => {
      if (linkOnPage()) module.readWithoutWorkers();
      if (finished) return;
      clearTimeout(timer);
      module.readAnswer(text, (outcome) => done(outcome));
    },
    (error: unknown) => {
      if (finished) return;
      clearTimeout(timer);
      done(new Error(`the answer parser could not be loaded: ${describe(error)}`));
    },
  );
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
