// The scanning information page.
import { Header } from "../app/ui";

/** The scanning information page: the logo header and nothing else; left by the back action. */
export function SkenovaniinfoScreen() {
  return (
    <div class="page">
      <Header />
    </div>
  );
}
