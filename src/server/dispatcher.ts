// The dispatcher: result code -> kind of answer -> state changes and one screen action.

import { deferredModule } from "../platform/deferred-module";
import { playFeedback } from "../platform/feedback";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { parseDecimal } from "../platform/numbers";
import { t } from "../platform/texts";
import { Answer, type AnswerReader, type ReadOutcome } from "./answer";
import { ReadMessage } from "./answer-message";
import { answerStep } from "./answer-steps";
import {
  chipTrialAnswered,
  listScanAnswered,
  okAnswered,
  receiptAnswered,
  type ScannedMaterial,
} from "./awaited";
import type { HomeLink } from "./home-link";
import { takeBatchAnswer } from "./issue-batch";
import { drawingNumbers } from "./known-numbers";
import { ledger } from "./ledger";
import { readOnPage } from "./page-reader";
import type { Reply } from "./writes";

/**
 * `_handleWebSocketResponse` of one home screen: logs the message, reads it (a message from the
 * link's worker comes read already; a text is read by `read`), then turns the answer into state
 * changes and at most one screen action.
 * The promise settles once this message has been handled, with what the sender may learn of it
 * (its result code and message), or null when it could not be read. The channel hands messages
 * over one at a time and waits for this promise: it alone keeps their order. A failure ends the
 * handling with one log line; what was changed before it stays changed.
 */
export function handleWebSocketResponse(
  message: unknown,
  home: HomeLink,
  read: AnswerReader = readOnPage,
  answersSignIn = false,
): Promise<Reply | null> {
  // Written before anything can fail, so that every message is in the log.
  log(`Received WebSocket message: ${asText(message)}`);
  answerStep("logged");
  return new Promise<Reply | null>((settle) => {
    const arrived = (outcome: ReadOutcome) => {
      let reply: Reply | null = null;
      let rest: Promise<void> | undefined;
      const signIn = answersSignIn ? signInTurn(home) : null;
      try {
        if (outcome instanceof Error) throw outcome;
        reply = replyOf(outcome);
        rest = dispatch(outcome, signIn?.link ?? home, signIn !== null);
      } catch (error) {
        logFailure(error);
      }
      signIn?.finish();
      answerStep("dispatched");
      const handled = () => {
        answerStep("handled");
        settle(reply);
      };
      // A large list is made in slices; the next message waits for it.
      if (rest) rest.catch(logFailure).then(handled);
      else handled();
    };
    if (typeof message === "string") read(message, arrived);
    else if (message instanceof ReadMessage) arrived(readAlready(message));
    else arrived(new Error("message is not text"));
  });
}

/** An answer the link's worker read where it arrived: only its index is made here. */
function readAlready(message: ReadMessage): ReadOutcome {
  if (message.read instanceof Error) return message.read;
  const answer = new Answer(message.read, message.text);
  answerStep("indexed");
  return answer;
}

/** The result code and the refusal's own text, for the line that sent the request. */
function replyOf(answer: Answer): Reply {
  const result = answer.required("result");
  let message: string | null = null;
  try {
    message = answer.optional("message");
  } catch {
    // Two messages: none to show.
  }
  return { result, message };
}

/**
 * The handling of an answer to a sign-in: unless it told the home screen a worker (or the
 * server's refusal), the chip named nobody, whatever else the answer did or failed to do.
 */
function signInTurn(home: HomeLink): { link: HomeLink; finish(): void } {
  let told = false;
  const link: HomeLink = Object.create(home);
  link.signInAnswered = (outcome) => {
    told = true;
    home.signInAnswered(outcome);
  };
  return {
    link,
    finish: () => {
      try {
        if (!told) home.signInAnswered({ refused: null });
      } catch (error) {
        logFailure(error);
      }
    },
  };
}

function logFailure(error: unknown): void {
  log(`Error processing the WebSocket response: ${describe(error)}`);
}

function dispatch(
  answer: Answer,
  home: HomeLink,
  answersSignIn: boolean,
): Promise<void> | undefined {
  const result = answer.required("result");
  // A chip read on the home screen: its own waiter decides, nothing else moves.
  if (chipTrialAnswered(answer)) return;
  // A refused sign-in: the home screen shows the server's reason.
  if (answersSignIn && result === "ERROR") home.signInAnswered({ refused: refusalReason(answer) });
  switch (result) {
    case "OK":
      handleOk(answer, home);
      return;
    case "ERROR":
      // The current screen stays; without the notice a refused booking would look like nothing.
      showRefusal(answer);
      return;
    case "NODATA":
      // A scan on the issue list says itself that its code is not on the list.
      if (listScanAnswered(answer.optional("id"), () => null)) return;
      home.push({ screen: "NoDataScreen" });
      playFeedback("failure");
      return;
    case "INLINE":
      handleInline(answer, withFoundTone(home));
      return;
    case "DATASET": {
      // Lists are handled by a chunk fetched right after start-up; an answer that comes before
      // it waits for it, and so does every message after it.
      const loaded = lists.get();
      if (loaded) return loaded.handleDataset(answer, home);
      return lists.load().then((module) => module.handleDataset(answer, home));
    }
    default:
      log(`Neznámý výsledek: ${result}`);
      return undefined;
  }
}

// Lists are handled by a chunk fetched right after start-up.
const lists = deferredModule(() => import("./dataset"));

/** Fetches the handling of list answers; called once the first screen is drawn. */
export function loadListHandling(): Promise<typeof import("./dataset")> {
  return lists.load();
}

/** The issue result for the recorded request; any other OK leads back to a new home screen. */
function handleOk(answer: Answer, home: HomeLink): void {
  const id = answer.required("id");
  okAnswered();
  const received = receiptAnswered(id);
  const batch = takeBatchAnswer(id);
  // Late (after its control stopped waiting, or sent again, or sent by the ledger): the ledger
  // learns of it, the worker hears of it, and no screen moves.
  if (!ledger.waitedOnTop(id)) {
    showNotice(t.saved, "success");
    return;
  }
  if (batch !== null) {
    // One line of "Vydat vše": the list stays until every line was answered OK.
    if (batch === "complete") {
      home.shared().duvod.clear();
      home.replaceTop({ screen: "VydejVysledekScreen", prijem: false });
      showNotice(t.saved, "success");
    }
    return;
  }
  if (id === home.shared().guid.lastGuid) {
    home.shared().duvod.clear();
    home.replaceTop({ screen: "VydejVysledekScreen", prijem: received });
    playFeedback("success");
  } else {
    home.replaceTop({ screen: "AdminScreen", ...home.address() });
    // A new home screen looks like any other way home: say that the booking went through.
    showNotice(t.saved, "success");
  }
}

/** "Server požadavek odmítl.", or with the answer's own reason: "Server požadavek odmítl: …". */
function showRefusal(answer: Answer): void {
  const reason = refusalReason(answer) ?? "";
  showNotice(reason === "" ? t.refused : t.refusedWhy(reason), "failure");
}

/** The ERROR answer's own reason, trimmed; none when it has none, or two. */
function refusalReason(answer: Answer): string | null {
  try {
    const reason = (answer.optional("message") ?? "").trim();
    return reason === "" ? null : reason;
  } catch {
    // Two reasons are no reason to leave the worker uninformed: the plain text then.
    return null;
  }
}

/** A scan's answer that opens a material card or a drawing is confirmed by a tone. */
function withFoundTone(home: HomeLink): HomeLink {
  const announcing: HomeLink = Object.create(home);
  announcing.push = (request) => {
    home.push(request);
    playFeedback("success");
  };
  return announcing;
}

function handleInline(answer: Answer, home: HomeLink): void {
  const pracovnikId = answer.optional("PracovnikID");
  if (pracovnikId !== null) signIn(pracovnikId, readName(answer), home);
  // A sign-in above stays in effect even when a read below fails.
  const materialId = answer.optional("MaterialID");
  const vykresId = answer.optional("VykresID");
  const id = answer.required("id");

  if (listScanAnswered(id, () => (materialId === null ? null : readCard(answer, materialId))))
    return;
  if (id === home.shared().guid.lastGuid) refreshCard(answer, home);
  else if (materialId !== null) openMaterialCard(answer, materialId, home);
  else if (vykresId !== null) openDrawing(answer, home);
  // Otherwise a pure sign-in answer, or one that carries nothing to show.
}

function signIn(pracovnikId: string, pracovnik: string | null, home: HomeLink): void {
  ledger.knowWorker(pracovnikId, pracovnik);
  home.setPracovnikId(pracovnikId);
  home.shared().pracovnik.setPracovnikId(pracovnikId);
  home.savePracovnikId(pracovnikId);
  // An empty id names no worker: nothing would be booked under it.
  home.signInAnswered(pracovnikId === "" ? { refused: null } : { pracovnikId, pracovnik });
}

/** The worker's name, when the answer carries one; the id is shown otherwise. */
function readName(answer: Answer): string | null {
  try {
    const name = answer.optional("Pracovnik");
    return name === null || name.trim() === "" ? null : name;
  } catch {
    // Two names name nobody: the id then, and the sign-in still counts.
    return null;
  }
}

/** The answer to the card request of the issue list: only the held card changes. */
function refreshCard(answer: Answer, home: HomeLink): void {
  const sklad = answer.required("Sklad");
  const materialId = answer.required("MaterialID");
  const kodMaterialu = answer.required("KodMaterialu");
  answer.required("Material"); // must be there; its text is not used
  const celyNazev = answer.required("CelyNazev");
  const aktualniStav = answer.required("AktualniStav");
  const mj = answer.required("MJ");
  home.shared().materialDataInfo.setMaterialDataInfo({
    sklad,
    kodMaterialu,
    celyNazev,
    aktualniStav,
    mj,
    channel: home.channel(),
    materialId,
  });
}

/** The card of a material search's answer: a missing field fails the answer. */
function readCard(answer: Answer, materialId: string): ScannedMaterial {
  const sklad = answer.required("Sklad");
  const kodMaterialu = answer.required("KodMaterialu");
  answer.required("Material"); // must be there; its text is not used
  const celyNazev = answer.required("CelyNazev");
  const aktualniStav = answer.required("AktualniStav");
  const mj = answer.required("MJ");
  return { materialId, sklad, kodMaterialu, celyNazev, aktualniStav, mj };
}

function openMaterialCard(answer: Answer, materialId: string, home: HomeLink): void {
  home.push({
    screen: "MaterialDetailPage",
    ...readCard(answer, materialId),
    channel: home.channel(),
    // As a sign-in in the same answer left it.
    pracovnikId: home.pracovnikId(),
  });
}

/**
 * A drawing answer: the attachment of the quantity screen whose drawing number was just
 * confirmed, or else a drawing to show. The confirmation lasts only as long as that screen: it
 * resets it when it goes, so a drawing scanned anywhere later opens the drawing screen.
 */
function openDrawing(answer: Answer, home: HomeLink): void {
  const vykresId = answer.required("VykresID");
  const cisloZakazky = answer.required("CisloZakazky");
  const cisloVykresu = answer.required("CisloVykresu");
  const celkoveMnozstviText = answer.required("CelkoveMnozstvi");
  const mernaJednotka = answer.required("MernaJednotka");
  const celkoveMnozstvi = parseDecimal(celkoveMnozstviText);
  if (celkoveMnozstvi === null) {
    throw new Error(`<CelkoveMnozstvi> is not a decimal number: "${celkoveMnozstviText}"`);
  }
  // The quantity screen names the drawing it issues to.
  drawingNumbers.set(vykresId, cisloVykresu);
  if (home.shared().confirm.confirmed) {
    // No screen changes: the quantity screen on top takes the drawing as its own.
    home.shared().vykres.setLastVykresId(vykresId);
    return;
  }
  home.push({
    screen: "VykresScreen",
    vykresId,
    cisloZakazky,
    cisloVykresu,
    celkoveMnozstvi,
    mernaJednotka,
    channel: home.channel(),
  });
}

function asText(message: unknown): string {
  try {
    return String(message);
  } catch {
    // An object without a usable toString (Object.create(null)) must not stop the log line.
    return Object.prototype.toString.call(message);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}
