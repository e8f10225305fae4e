// The language of the worker signed in, at a start without the network: the service worker keeps
// every language, not only the one the first load brought.
import type { Page } from "@playwright/test";
import { sk } from "../src/platform/texts/sk";
import { expect, test } from "./support/fixtures";
import { button, signedInHome } from "./support/flows";

/** Resolves once the page is controlled by the terminal's service worker. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated");
}

test("a chip's language shows at a start from the cache, with the network gone", async ({
  terminal,
  context,
}) => {
  const { page } = terminal;
  await signedInHome(terminal);
  await controlled(page);
  // Fetched at the choice, before the network goes: the start must not need it again.
  await terminal.top().locator("select[name=jazyk]").selectOption({ label: "Slovenčina" });
  await expect(button(terminal, sk.prijem)).toBeVisible();

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(button(terminal, sk.prijem)).toBeVisible();
  await expect(button(terminal, sk.inventura)).toBeVisible();
  await expect(terminal.top().locator(".language-label")).toHaveText(sk.language);
  await expect(terminal.top().locator("select[name=jazyk]")).toHaveValue("sk");
  await expect(terminal.top().locator(".connection-status")).toHaveText(
    new RegExp(`^(${sk.connecting}|${sk.disconnected})$`),
  );
});
