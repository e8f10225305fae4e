// The contrast of every text the worker reads, computed from the drawn styles: the text's colour
// against every colour its background can take under it. A background is built up from the page
// down to the text: each element's colour is laid over what lies beneath, and a gradient adds
// every colour along it (both ends, each stop and the colours between them). An element's
// opacity fades all it draws, its text too, into what lies beneath.
import type { Locator } from "@playwright/test";

export type TextContrast = {
  /** The control holding the text: its label, or "" for a text outside any control. */
  control: string;
  /** "button" (button, tile, bar item) or "text". */
  kind: "button" | "text";
  text: string;
  fontPx: number;
  color: string;
  /** The darkest and lightest background colour under the text. */
  darkest: string;
  lightest: string;
  /** The lowest ratio of the text's colour against any of its background colours. */
  ratio: number;
};

/** Every visible text in `root` (the top screen, with its dialog), in document order. */
export function textContrasts(root: Locator): Promise<TextContrast[]> {
  return root.evaluate((rootElement) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]*)\)/g)].map((match) => {
        const parts = (match[1] ?? "")
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: Rgba) =>
      0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const show = (c: Rgba) =>
      `rgb(${c
        .slice(0, 3)
        .map((v) => Math.round(v))
        .join(", ")})`;
    // The colours along a gradient: every stop and 20 steps between neighbours (sRGB, as drawn).
    const along = (stops: Rgba[]): Rgba[] => {
      const colours: Rgba[] = [];
      stops.forEach((stop, i) => {
        const next = stops[i + 1];
        if (!next) {
          colours.push(stop);
          return;
        }
        for (let step = 0; step < 20; step++) {
          const t = step / 20;
          colours.push(stop.map((v, k) => v + ((next[k] ?? v) - v) * t) as Rgba);
        }
      });
      return colours;
    };

    const faded = (colour: Rgba, opacity: number): Rgba => [
      colour[0],
      colour[1],
      colour[2],
      colour[3] * opacity,
    ];
    /** The colours of `element`'s own background: its colour beneath its gradient. */
    const layersOf = (style: CSSStyleDeclaration): Rgba[] => {
      const fill = parse(style.backgroundColor)[0] ?? [0, 0, 0, 0];
      if (!style.backgroundImage.includes("gradient")) return [fill];
      return along(parse(style.backgroundImage)).map((stop) => over(stop, fill));
    };
    type Drawn = { background: Rgba; ink: Rgba };
    /**
     * Every pair of background and text colour drawn under and in `element`'s text, built from
     * the text outwards: each element's own background goes beneath what its content drew, and
     * its opacity fades that whole group; the page's white lies beneath all.
     */
    const drawnOf = (element: Element, ink: Rgba): Drawn[] => {
      let drawn: Drawn[] = [{ background: [0, 0, 0, 0], ink }];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const layers = layersOf(style);
        drawn = drawn.flatMap(({ background, ink: text }) =>
          layers.map((layer) => ({ background: over(background, layer), ink: over(text, layer) })),
        );
        const opacity = Number.parseFloat(style.opacity);
        if (opacity < 1) {
          drawn = drawn.map(({ background, ink: text }) => ({
            background: faded(background, opacity),
            ink: faded(text, opacity),
          }));
        }
      }
      const page: Rgba = [255, 255, 255, 1];
      return drawn.map(({ background, ink: text }) => ({
        background: over(background, page),
        ink: over(text, page),
      }));
    };

    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
    };
    const controlOf = (element: Element) =>
      element.closest("button, [role=button], .tile, .bottom-bar-item");

    const rows: Array<{
      control: string;
      kind: "button" | "text";
      text: string;
      fontPx: number;
      color: string;
      darkest: string;
      lightest: string;
      ratio: number;
    }> = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element || !visible(element)) continue;
      // The off-screen scan target holds no text the worker reads.
      if (element.closest("input, [aria-hidden=true]")) continue;
      const style = getComputedStyle(element);
      const [ink] = parse(style.color);
      if (!ink) continue;
      const drawn = drawnOf(element, ink);
      const ratios = drawn.map((pair) => ratio(pair.ink, pair.background));
      const byLight = drawn
        .map((pair) => pair.background)
        .sort((a, b) => luminance(a) - luminance(b));
      const control = controlOf(element);
      rows.push({
        control: control
          ? (control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "")
          : "",
        kind: control ? "button" : "text",
        text,
        fontPx: Number.parseFloat(style.fontSize),
        color: show(ink),
        darkest: show(byLight[0]!),
        lightest: show(byLight[byLight.length - 1]!),
        ratio: Math.round(Math.min(...ratios) * 100) / 100,
      });
    }
    return rows;
  });
}

/** The rows as a table to read in the test's output. */
export function contrastTable(screen: string, rows: readonly TextContrast[]): string {
  return rows
    .map(
      (row) =>
        `${screen} | ${row.kind} | ${row.text.replace(/\s*\n\s*/g, " / ")} | ${row.fontPx}px | ${row.color} on ` +
        `${row.darkest === row.lightest ? row.darkest : `${row.darkest} .. ${row.lightest}`} | ` +
        `${row.ratio.toFixed(2)}:1`,
    )
    .join("\n");
}
