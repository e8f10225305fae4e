// What the tests of the dataset answers check: the one screen an answer pushes, a failure that
// pushes none; and a row of a material request answer.
import { expect } from "vitest";
import type { ScreenRequest } from "../server/home-link";
import { type AnswerState, FAILED } from "./answer-rig";
import { materialRequestRow } from "./answers";

/** The checks over the state that `current` reads back. */
export function datasetChecks(current: () => AnswerState) {
  return {
    /** The one screen pushed for the answer; fails the test when there is not exactly one. */
    pushed(): ScreenRequest {
      const { lines, home } = current();
      expect(lines.filter((line) => line.startsWith(FAILED))).toEqual([]);
      expect(home.screens).toHaveLength(1);
      expect(home.screens[0]!.action).toBe("push");
      return home.screens[0]!.request;
    },

    expectFailure(description: string): void {
      const { lines, home } = current();
      expect(lines.slice(1)).toEqual([FAILED + description]);
      expect(home.screens).toEqual([]);
    },
  };
}

export const material = (n: number, vykresId: string) =>
  materialRequestRow({
    materialPozadavekId: `P${n}`,
    mnozstvi: `${n}.25`,
    materialCelyNazev: `Plech ${n}`,
    mernaJednotka: "ks",
    zakladniMernaJednotka: "kg",
    materialId: `M${n}`,
    vykresId,
  });
