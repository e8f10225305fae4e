// The answer to a chip read on the home screen: it names a worker or not, and moves nothing else.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Answer } from "../server/answer";
import { chipTrials } from "../server/awaited";
import type { ServerChannel } from "../server/channel";
import { played, useAnswerRig } from "../test/answer-rig";
import { answer, errorAnswer, inlineAnswer, signInAnswer } from "../test/answers";
import type { FakeHome } from "../test/fake-home";
import { namesWorker } from "./chip-scan";

vi.mock("../platform/feedback", () => ({ playFeedback: vi.fn() }));

let lines: string[];
let channel: ServerChannel;
let home: FakeHome;

const { receive } = useAnswerRig(
  (fresh) => {
    ({ lines, channel, home } = fresh);
  },
  () => ({ lines, channel, home }),
  { tones: true },
);

describe("the answer to a chip read on the home screen", () => {
  let heard: boolean[];
  let stop: () => void;

  beforeEach(() => {
    heard = [];
    // As a chip read on the home screen waits: for its own id only, once.
    const trial = (answer: Answer) => {
      if (answer.optional("id") !== "chip-id") return false;
      stop();
      heard.push(namesWorker(answer));
      return true;
    };
    chipTrials.add(trial);
    stop = () => chipTrials.delete(trial);
  });

  afterEach(() => stop());

  it.each<[string, string, boolean]>([
    [
      "a worker with a name",
      inlineAnswer("chip-id", [
        ["PracovnikID", "3"],
        ["Pracovnik", "Tomáš Dvořák"],
      ]),
      true,
    ],
    ["a worker without a name", signInAnswer("7", "chip-id"), true],
    ["a refusal with its reason", errorAnswer("chip-id", "neznámý čip"), false],
    ["a refusal without one", errorAnswer("chip-id"), false],
    ["an empty worker id", signInAnswer("", "chip-id"), false],
    ["no data", answer({ result: "NODATA", id: "chip-id" }), false],
    ["a material card", inlineAnswer("chip-id", [["MaterialID", "5"]]), false],
    [
      "two worker ids",
      inlineAnswer("chip-id", [
        ["PracovnikID", "3"],
        ["PracovnikID", "4"],
      ]),
      false,
    ],
  ])("%s", (_, message, expected) => {
    const worker = home.pracovnikId;
    const shared = home.state.pracovnik.pracovnikId;
    receive(message);
    expect(heard).toEqual([expected]);
    // The home screen that asked keeps its worker, its sign-in line and its screens.
    expect(home.signIns).toEqual([]);
    expect(home.pracovnikId).toBe(worker);
    expect(home.state.pracovnik.pracovnikId).toBe(shared);
    expect(home.screens).toEqual([]);
    expect(played()).toEqual([]);
    // Told once: a second answer with that id is handled as any other.
    receive(signInAnswer("9", "chip-id"));
    expect(heard).toHaveLength(1);
    expect(home.pracovnikId).toBe("9");
  });
});
