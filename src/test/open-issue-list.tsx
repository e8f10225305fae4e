// Opens the issue list as the terminal does, over a channel that records what the shared state
// held as each request went out, with the taps its tests need; and the materials it lists.
import { fireEvent } from "@testing-library/preact";
import { afterEach } from "vitest";
import { VydejScreen } from "../screens/issue-list";
import { createSharedState, type SharedState } from "../server/holders";
import type { MaterialData } from "../server/material";
import { type Harness, recordingChannel, renderScreen } from "./issue-harness";

export function material(n: number, fields: Partial<MaterialData> = {}): MaterialData {
  return {
    materialPozadavekId: `900${n}`,
    mnozstvi: `${n}.5`,
    materialCelyNazev: `Materiál ${n}`,
    mernaJednotka: "kg",
    zakladniMernaJednotka: "kg",
    materialId: `50${n}`,
    ...fields,
  };
}

export const three = [material(1), material(2), material(3)];

type Sent = { text: string; lastGuid: string | null; lastVykresId: string | null };

/**
 * The issue list's opener, called at a test file's top level: the screen it renders last is
 * unmounted after each test.
 */
export function issueListOpener() {
  let opened: Harness | null = null;
  afterEach(() => {
    opened?.unmount();
    opened = null;
  });
  return function open(
    materials: readonly MaterialData[],
    options: { pracovnikId?: string | null; setUp?: (state: SharedState) => void } = {},
  ) {
    const state = createSharedState();
    options.setUp?.(state);
    // What the shared state held at the moment each request went out.
    const sent: Sent[] = [];
    const channel = recordingChannel((text) =>
      sent.push({ text, lastGuid: state.guid.lastGuid, lastVykresId: state.vykres.lastVykresId }),
    );
    const h = renderScreen(
      <VydejScreen
        materials={materials}
        channel={channel}
        pracovnikId={options.pracovnikId === undefined ? "42" : options.pracovnikId}
      />,
      state,
    );
    opened = h;
    const card = (title: string) =>
      h.top().getByRole("button", { name: title }).closest(".card") as HTMLElement;
    const expand = (title: string) => {
      const button = h.top().getByRole("button", { name: title });
      if (button.getAttribute("aria-expanded") !== "true") fireEvent.click(button);
      return card(title).querySelector(".card-body") as HTMLElement;
    };
    const tapIn = (title: string, label: string) => {
      const body = expand(title);
      const button = [...body.querySelectorAll("button")].find((b) => b.textContent === label);
      if (!button) throw new Error(`no ${label} in ${title}`);
      fireEvent.click(button);
    };
    const has = (title: string, label: string) =>
      [...expand(title).querySelectorAll("button")].some((b) => b.textContent === label);
    const vydatVse = () => h.top().queryByRole("button", { name: "Vydat vše" });
    return { ...h, sent, channel, card, expand, tapIn, has, vydatVse };
  };
}
