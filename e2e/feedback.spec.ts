/*
 * Drives the terminal page against a scripted server and checks what a worker hears, feels and
 * reads after an answer or a lost connection. A spy installed before the page loads records tones,
 * vibrations and resumes into an array on the window, and the tests read and empty that array
 * between steps. Each check therefore covers what happened since the previous one. The last group
 * checks by geometry and by real taps that a notice leaves the controls usable.
 */
import type { Page } from "@playwright/test";
import {
  answer,
  drawingAnswer,
  materialCardAnswer,
  okAnswer,
  signInAnswer,
} from "../src/test/answers";
import { expect, serverSettings, type Terminal, test } from "./support/fixtures";
import type { ScriptedConnection } from "./support/scripted-server";

type Heard = ["tone", number] | ["vibrate", number | number[]] | ["resume"];

/**
 * A spy on the page's sound and vibration: the real AudioContext, recording the frequency of
 * every tone it starts, and navigator.vibrate, recording its pattern.
 */
async function spyOnFeedback(page: Page): Promise<void> {
  // Init scripts run in a new document before the page's own scripts, so the page finds the
  // replaced AudioContext and vibrate from the start. For the same reason the spy must be
  // installed before terminal.open.
  await page.addInitScript(() => {
    const heard: unknown[] = [];
    const w = window as unknown as { heard: unknown[]; contexts: AudioContext[] };
    w.heard = heard;
    w.contexts = [];
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        // Kept so that a test can suspend the page's own context and read its state.
        w.contexts.push(this);
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        // Recorded at start and not at creation, because the frequency is normally set between the
        // two. The value is the one in force at the moment of the call.
        oscillator.start = (when?: number) => {
          heard.push(["tone", oscillator.frequency.value]);
          start(when);
        };
        return oscillator;
      }
      override resume(): Promise<void> {
        heard.push(["resume"]);
        return super.resume();
      }
    };
    // An own property on navigator hides the browser's method. Returning true tells the page that
    // the pattern was accepted.
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: number | number[]) => {
        heard.push(["vibrate", pattern]);
        return true;
      },
    });
  });
}

/**
 * splice(0) returns the entries and empties the same array the spy goes on pushing to, so a second
 * read yields only what came later.
 */
const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: Heard[] }).heard.splice(0));

/** What the worker hears and feels, once it has all been played. */
async function expectHeard(page: Page, expected: Heard[]): Promise<void> {
  // An expected silence cannot be polled for, so a fixed pause gives a late sound time to show up
  // before the array is read.
  await page.waitForTimeout(150);
  // Resumes are dropped because they make no sound. The rest must match in number and order.
  expect((await heard(page)).filter(([kind]) => kind !== "resume")).toEqual(expected);
}

const HIGH = [["tone", 1760]] satisfies Heard[];
/**
 * Two low tones and then one vibration of 200 ms, in the order the page must trigger them.
 */
const LOW_WITH_VIBRATION = [
  ["tone", 330],
  ["tone", 330],
  ["vibrate", 200],
] satisfies Heard[];

const button = (terminal: Terminal, name: string) =>
  terminal.top().getByRole("button", { name, exact: true });
const notice = (terminal: Terminal) => terminal.page.getByRole("status");

/** Home screen with a spy; the tap on "Výdej" is the page's first activation. */
async function openIssueCapture(terminal: Terminal): Promise<ScriptedConnection> {
  await spyOnFeedback(terminal.page);
  await terminal.open(serverSettings(terminal.server));
  const connection = await terminal.server.connection(0);
  await button(terminal, "Výdej").click();
  await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
  return connection;
}

/**
 * Each row gives a title, an answer and the notice it must produce. A message of nothing but white
 * space counts as none, so " \n " gives the bare sentence without a colon.
 */
const ERRORS = [
  ["without a message", answer({ result: "ERROR", id: "e" }), "Server požadavek odmítl."],
  [
    "with an empty message",
    answer({ result: "ERROR", id: "e", fields: { message: " \n " } }),
    "Server požadavek odmítl.",
  ],
  [
    "with the server's message",
    answer({ result: "ERROR", id: "e", fields: { message: "nedodáno je jen 5 ks" } }),
    "Server požadavek odmítl: nedodáno je jen 5 ks",
  ],
  [
    "with markup in its message",
    answer({ result: "ERROR", id: "e", fields: { message: "<b>neznámý</b> čip & spol." } }),
    "Server požadavek odmítl: <b>neznámý</b> čip & spol.",
  ],
] as const;

test.describe("what the worker is told of an answer", () => {
  for (const [name, message, shown] of ERRORS) {
    test(`an ERROR ${name}: a notice as text, the failure signal, and the screen stays`, async ({
      terminal,
    }) => {
      const { page } = terminal;
      const connection = await openIssueCapture(terminal);
      // Read before the answer arrives, so the comparison below shows that no screen was added or
      // removed.
      const depth = await terminal.depth();
      connection.reply(message);
      await expect(notice(terminal)).toHaveText(shown);
      // The notice must hold no child elements: the bold tag in the last row has to appear as
      // characters and not be parsed as HTML.
      await expect(notice(terminal).locator("*")).toHaveCount(0);
      await expectHeard(page, LOW_WITH_VIBRATION);
      expect(await terminal.depth()).toBe(depth);
      await expect(terminal.top().getByRole("heading", { name: "Výdej" })).toBeVisible();
    });
  }

  test("an OK that returns home says Uloženo. on the new home screen, with the high tone", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openIssueCapture(terminal);
    connection.reply(okAnswer("not-recorded"));
    // Returning home opens a second connection, index 1. Waiting for it keeps the checks below
    // from looking at the earlier home screen.
    await terminal.server.connection(1);
    await expect(terminal.top()).toHaveAttribute("data-kind", "home");
    await expect(notice(terminal)).toHaveText("Uloženo.");
    await expectHeard(page, HIGH);
  });

  test("the answers to a scan: a card or a drawing sounds high, NODATA low with a vibration", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openIssueCapture(terminal);
    connection.reply(signInAnswer("W-1"));
    // A sign-in answer makes no sound. This check also empties the record, so the high tone below
    // can only come from the card.
    await expectHeard(page, []);
    connection.reply(materialCardAnswer("card"));
    await expect(button(terminal, "Informace o materiálu")).toBeVisible();
    await expectHeard(page, HIGH);
    // Back to the capture screen, so that the next answer again arrives as the answer to a scan.
    await page.goBack();
    connection.reply(drawingAnswer("drawing"));
    await expect(button(terminal, "Požadavek")).toBeVisible();
    await expectHeard(page, HIGH);
    await page.goBack();
    connection.reply(answer({ result: "NODATA", id: "n" }));
    await expect(terminal.top().getByText("K tomuto výkresu nejsou data")).toBeVisible();
    await expectHeard(page, LOW_WITH_VIBRATION);
    // NODATA is told on a screen of its own, without a notice on top.
    await expect(notice(terminal)).toHaveCount(0);
  });

  test("a connection notice gives the failure signal", async ({ terminal }) => {
    const { page } = terminal;
    await openIssueCapture(terminal);
    await page.goBack();
    // The server is gone for good: the request cannot go out within its 5 s.
    await terminal.server.close();
    await button(terminal, "Příjem").click();
    // The 8 s leave 3 s beyond the 5 s the request waits before it is given up.
    await expect(notice(terminal)).toHaveText(
      "Spojení se serverem je přerušeno. Požadavek nebyl odeslán.",
      { timeout: 8_000 },
    );
    await expectHeard(page, LOW_WITH_VIBRATION);
  });

  test("nothing sounds before the page's first tap or key", async ({ terminal }) => {
    const { page } = terminal;
    await spyOnFeedback(page);
    // Playwright runs its own page scripts as user gestures, which would count as the page's
    // first activation: here only the page's own taps and keys count.
    await page.addInitScript(() => {
      let active = false;
      const activate = () => {
        active = true;
      };
      // Listening on the window in the capture phase sets the flag before handlers on the page's
      // elements run, so the very tap that activates the page already counts for them.
      window.addEventListener("pointerdown", activate, true);
      window.addEventListener("keydown", activate, true);
      Object.defineProperty(navigator, "userActivation", {
        configurable: true,
        value: {
          get hasBeenActive() {
            return active;
          },
          get isActive() {
            return active;
          },
        },
      });
    });
    // Opened directly and not through openIssueCapture, whose tap would already activate the page.
    await terminal.open(serverSettings(terminal.server));
    const connection = await terminal.server.connection(0);
    connection.reply(answer({ result: "ERROR", id: "e" }));
    await expect(notice(terminal)).toHaveText("Server požadavek odmítl.");
    // The notice is shown although the signal stays silent; the text does not depend on
    // activation.
    await expectHeard(page, []);
    await terminal.top().locator(".header").click();
    connection.reply(answer({ result: "ERROR", id: "e" }));
    // Exactly one failure signal is expected, so the one withheld before the tap must not be
    // played afterwards.
    await expectHeard(page, LOW_WITH_VIBRATION);
  });

  test("an audio context suspended in the background resumes when the page shows again", async ({
    terminal,
  }) => {
    const { page } = terminal;
    const connection = await openIssueCapture(terminal);
    connection.reply(okAnswer("not-recorded"));
    // Playing a tone first makes sure contexts[0] exists, and reading it empties the record of any
    // resume made on the way.
    await expectHeard(page, HIGH);
    await page.evaluate(() =>
      (window as unknown as { contexts: AudioContext[] }).contexts[0]!.suspend(),
    );
    // Headless Chromium never hides a page; the page is told what Android would tell it.
    await page.evaluate(() => {
      // An own property on document hides the browser's getter, so a handler of the event sent
      // below reads "visible".
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Resuming is asynchronous, so the state is polled until it changes.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { contexts: AudioContext[] }).contexts[0]!.state),
      )
      .toBe("running");
    // Read without expectHeard, which would filter out the resume. One resume and nothing else
    // means the page's return plays no tone.
    expect(await heard(page)).toEqual([["resume"]]);
  });
});

test.describe("notices never cover a control", () => {
  /** The notice lies beside `control`, never over it, and a tap at its middle reaches it. */
  async function expectClear(terminal: Terminal, control: ReturnType<Page["locator"]>) {
    // boundingBox gives null for an element that is not visible, so callers wait for the notice
    // first.
    const box = (await notice(terminal).boundingBox())!;
    const target = (await control.boundingBox())!;
    // Two boxes are apart if one ends before the other begins on either axis. Touching edges count
    // as apart: a notice starting at y 140 clears a control at y 100 that is 40 high.
    const apart =
      box.y >= target.y + target.height ||
      box.y + box.height <= target.y ||
      box.x >= target.x + target.width ||
      box.x + box.width <= target.x;
    expect(apart).toBe(true);
    // Finds what a tap would really hit, which also catches covers other than the notice. A hit on
    // a child of the control, such as its label, counts as the control.
    const reached = await control.evaluate(
      (element, point) => {
        const hit = document.elementFromPoint(point.x, point.y);
        return hit !== null && element.contains(hit);
      },
      { x: target.x + target.width / 2, y: target.y + target.height / 2 },
    );
    expect(reached).toBe(true);
  }

  test("a tap on Domů while a notice shows opens a new home screen at once, and the notice goes with its screen", async ({
    terminal,
  }) => {
    const connection = await openIssueCapture(terminal);
    connection.reply(answer({ result: "ERROR", id: "e" }));
    await expect(notice(terminal)).toBeVisible();
    await expectClear(terminal, button(terminal, "Domů"));
    await expectClear(terminal, button(terminal, "Informace"));
    // Playwright's click waits until the button can receive the tap, so a notice lying over it
    // would use up the short timeout and fail the test instead of merely delaying it.
    await button(terminal, "Domů").click({ timeout: 1000 });
    await expect(terminal.top()).toHaveAttribute("data-kind", "home");
    // The notice belonged to the screen that showed it.
    await expect(notice(terminal)).toHaveCount(0);
    // The new home screen must answer a tap straight away, which the dialog proves.
    await button(terminal, "Aktualizace").click({ timeout: 1000 });
    await expect(terminal.page.getByRole("dialog")).toBeVisible();
  });
});
