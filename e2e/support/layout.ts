// How a screen is laid out, as the worker meets it: whether every control can be scrolled into
// full view, and whether any text reaches past the screen, is cut by what holds it, spills out
// of its control or lies over another text.
import { expect, type Locator } from "@playwright/test";

/**
 * Scrolls the element into view as the browser does for a focused control, then names whatever
 * is hit at its corners (at least 8 px in, inside rounded corners) and centre instead of the element:
 * another element on top, or nothing at all outside the viewport. Empty when fully in view.
 */
export function coverOf(target: Locator): Promise<string[]> {
  return target.evaluate(async (element) => {
    // Hit at once, as a tap right after the scroll: a list that is still scrolling takes it too.
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
    await new Promise((next) => requestAnimationFrame(next));
    const box = element.getBoundingClientRect();
    // Inside a rounded corner, also of a round button.
    const radius = Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
    const inset = Math.max(8, Math.min(radius, box.width / 2) * (1 - Math.SQRT1_2) + 2);
    const points: Array<[string, number, number]> = [
      ["top left", box.left + inset, box.top + inset],
      ["top right", box.right - inset, box.top + inset],
      ["bottom left", box.left + inset, box.bottom - inset],
      ["bottom right", box.right - inset, box.bottom - inset],
      ["centre", (box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ];
    const covered: string[] = [];
    for (const [where, x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === element || element.contains(hit))) continue;
      const by = hit ? (hit.closest("button") ?? hit) : null;
      covered.push(
        `${where}: ${by ? `${by.tagName.toLowerCase()}.${by.className} "${by.textContent?.trim() ?? ""}"` : "outside the viewport"}`,
      );
    }
    return covered;
  });
}

/** Every control of the top screen, by its text or label, each with what covers it. */
export async function coverOfEach(controls: Locator): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    const name = (await control.getAttribute("aria-label")) ?? (await control.innerText()).trim();
    result[`${i} ${name}`] = await coverOf(control);
  }
  return result;
}

/**
 * `coverOfEach` for the controls of `root` that a virtual list may drop and draw again while
 * they are scrolled into view: each is marked first and looked up by its mark; one that is gone
 * for good is skipped.
 */
export async function coverOfAll(root: Locator): Promise<Record<string, string[]>> {
  const names = await root.evaluate((element) =>
    [...element.querySelectorAll("button, [role=button]")].map((control, index) => {
      control.setAttribute("data-reach-mark", String(index));
      return control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
    }),
  );
  expect(names.length).toBeGreaterThan(0);
  const result: Record<string, string[]> = {};
  for (const [index, name] of names.entries()) {
    const control = root.locator(`[data-reach-mark="${index}"]`);
    if ((await control.count()) === 0) continue;
    result[`${index} ${name}`] = await coverOf(control);
  }
  return result;
}

/**
 * Every text of `root` that reaches past the screen's sides, is cut (by a box that clips it, or
 * short with an ellipsis), spills out of its control, or overlaps another text that scrolls with
 * it. Empty when the screen is whole. Texts within `clipped` may be cut where their box ends:
 * their whole text is shown elsewhere.
 */
export function layoutFaults(root: Locator, clipped = ""): Promise<string[]> {
  return root.evaluate((rootElement, clipped) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide, not ${width}`);
    }
    const scrollerOf = (element: Element): Element | null => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.position === "fixed") return at;
        if (/auto|scroll/.test(style.overflowY)) return at;
      }
      return null;
    };
    const texts: Array<{ name: string; rects: DOMRect[]; scroller: Element | null }> = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element || element.closest("input, [aria-hidden=true]")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text that may be cut is taken as far as the box that cuts it.
      const cutHere = clipped ? element.closest(clipped) : null;
      const edge = cutHere?.getBoundingClientRect();
      const within = (r: DOMRect) =>
        edge
          ? DOMRect.fromRect({
              x: Math.max(r.left, edge.left),
              y: Math.max(r.top, edge.top),
              width: Math.min(r.right, edge.right) - Math.max(r.left, edge.left),
              height: Math.min(r.bottom, edge.bottom) - Math.max(r.top, edge.top),
            })
          : r;
      const rects = [...range.getClientRects()]
        .map(within)
        .filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const box = within(range.getBoundingClientRect());
      const name = `"${text.replace(/\s+/g, " ").slice(0, 40)}"`;
      if (box.left < -1 || box.right > width + 1) faults.push(`${name} reaches past the screen`);
      for (
        let at: Element | null = cutHere ? cutHere.parentElement : element;
        at && at !== document.body;
        at = at.parentElement
      ) {
        const clip = getComputedStyle(at);
        const edge = at.getBoundingClientRect();
        const sideways = clip.overflowX !== "visible";
        const down = clip.overflowY === "hidden" || clip.overflowY === "clip";
        if (
          (sideways && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
          (down && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1))
        ) {
          faults.push(`${name} is cut by ${at.tagName.toLowerCase()}.${at.className}`);
          break;
        }
        // Up and down, a list scrolls to it: what lies beyond is no concern of this text.
        if (/auto|scroll/.test(clip.overflowY)) break;
      }
      if (
        !cutHere &&
        style.textOverflow === "ellipsis" &&
        element.scrollWidth > element.clientWidth
      ) {
        faults.push(`${name} is cut short`);
      }
      const control = element.closest("button, [role=button]");
      if (control) {
        const edge = control.getBoundingClientRect();
        if (
          box.left < edge.left - 1 ||
          box.right > edge.right + 1 ||
          box.top < edge.top - 1 ||
          box.bottom > edge.bottom + 1
        ) {
          faults.push(`${name} spills out of its control`);
        }
      }
      texts.push({ name, rects, scroller: scrollerOf(element) });
    }
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    texts.forEach((one, i) => {
      for (const other of texts.slice(i + 1)) {
        if (one.scroller !== other.scroller) continue;
        if (one.rects.some((a) => other.rects.some((b) => overlap(a, b)))) {
          faults.push(`${one.name} overlaps ${other.name}`);
        }
      }
    });
    return faults;
  }, clipped);
}

/** Fails with every fault of `root`'s layout on `screen`. */
export async function expectWhole(root: Locator, screen: string): Promise<void> {
  expect(await layoutFaults(root), `layout of ${screen}`).toEqual([]);
}
