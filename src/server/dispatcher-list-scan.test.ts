// The answer to a scan on the issue list: the line it names, or the notice when it names none.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { played, useAnswerRig } from "../test/answer-rig";
import { answer, drawingAnswer, materialCardAnswer, sampleCard } from "../test/answers";
import type { FakeHome } from "../test/fake-home";
import { awaitListScan, type ScannedMaterial } from "./awaited";
import type { ServerChannel } from "./channel";

// The tones themselves are the platform's; here only which outcome asks for which.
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

describe("the answer to a scan on the issue list", () => {
  let heard: Array<ScannedMaterial | null>;
  let stop: () => void;

  beforeEach(() => {
    heard = [];
    stop = awaitListScan("scan-id", (material) => heard.push(material));
    // An issue of the list waits for its own recorded answer.
    home.state.guid.setLastGuid("issue-id");
  });

  afterEach(() => stop());

  it.each<[string, string, Array<ScannedMaterial | null>]>([
    [
      "a material card goes to the list, and no material page opens",
      materialCardAnswer("scan-id"),
      [
        {
          materialId: sampleCard.materialId,
          sklad: sampleCard.sklad,
          kodMaterialu: sampleCard.kodMaterialu,
          celyNazev: sampleCard.celyNazev,
          aktualniStav: sampleCard.aktualniStav,
          mj: sampleCard.mj,
        },
      ],
    ],
    [
      "no data names no material, and no screen opens",
      answer({ result: "NODATA", id: "scan-id" }),
      [null],
    ],
    ["a drawing names no material, and its screen does not open", drawingAnswer("scan-id"), [null]],
  ])("%s", (_, message, expected) => {
    receive(message);
    expect(heard).toEqual(expected);
    expect(home.screens).toEqual([]);
    expect(played()).toEqual([]);
    // The id is still the recorded one.
    expect(home.state.guid.lastGuid).toBe("issue-id");
    // Told once: a second answer with that id is handled as any other.
    receive(materialCardAnswer("scan-id"));
    expect(heard).toHaveLength(1);
    expect(home.screens.map(({ request }) => request.screen)).toEqual(["MaterialDetailPage"]);
  });
});
