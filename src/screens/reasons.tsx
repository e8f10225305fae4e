// The reasons of an issue to choose from.
import { BackFab } from "../app/back-fab";
import { useNavigator, useScreen } from "../app/navigator";
import { useSharedState } from "../app/shared-state";
import { Header } from "../app/ui";
import questionUrl from "../assets/question.png";
import type { DuvodRow } from "../server/rows";
import { duvodIcons } from "./reason-icons";

/** The reasons of an issue; a tap records the choice for the quantity screen and goes back. */
export function DuvodyScreen({ reasons }: { reasons: readonly DuvodRow[] }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useSharedState();

  function _onPressed(nazev: string, id: string): void {
    state.duvod.setSelectedDuvod(nazev, id);
    navigator.popScreen(screen.key);
  }

  return (
    <div class="page duvody-screen">
      {/* The column scrolls, so that reasons below the fold can be reached. */}
      <div class="scroll-area">
        <Header />
        <div class="issue-gap-20" />
        {reasons.map((reason, index) => (
          <button
            type="button"
            // Two reasons may share a name; the position tells them apart.
            key={index}
            class="reason-button"
            onClick={() => _onPressed(reason.nazev, reason.id)}
          >
            <img
              src={duvodIcons.get(reason.nazev) ?? questionUrl}
              alt=""
              width={40}
              height={40}
              draggable={false}
            />
            <span class="reason-name">{reason.nazev}</span>
          </button>
        ))}
      </div>
      <BackFab onClick={() => navigator.popScreen(screen.key)} />
    </div>
  );
}
