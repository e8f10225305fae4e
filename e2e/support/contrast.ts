// The contrast of every text the worker reads, computed from the drawn styles: the text's colour
// against every colour its background can take under it. A background is built up from the page
// down to the text: each element's colour is laid over what lies beneath, and a gradient adds
// every colour along it (both ends, each stop and the colours between them). An element's
// opacity fades all it draws, its text too, into what lies beneath.
import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";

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

/** A text's contrast against the pixels really drawn beneath it. */
export type PixelContrast = Readonly<{
  text: string;
  darkest: string;
  lightest: string;
  ratio: number;
}>;

/**
 * Every visible text of `root` against the pixels beneath it: the page is drawn once with every
 * text made transparent, and each text's colour is measured against the darkest and the lightest
 * pixel of the boxes its glyphs take. What a style cannot tell shows here: a label that spilled
 * out of its button onto the white around it, a layer that lies over a text. A text another
 * element covers, or that its scroll area hides, is left to the layout's checks.
 */
export async function pixelContrasts(page: Page, root: Locator): Promise<PixelContrast[]> {
  const texts = await root.evaluate((rootElement) => {
    const parse = (text: string): number[] => {
      const match = /rgba?\(([^)]*)\)/.exec(text);
      const parts = (match?.[1] ?? "")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const found: Array<{ text: string; ink: number[]; boxes: number[][] }> = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element || element.closest("input, [aria-hidden=true]")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      const ink = parse(style.color);
      for (let at: Element | null = element; at; at = at.parentElement) {
        ink[3]! *= Number.parseFloat(getComputedStyle(at).opacity);
      }
      // The part of each glyph box that is on the screen and not hidden by what clips it.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let at = element.parentElement; at; at = at.parentElement) {
        const clipStyle = getComputedStyle(at);
        if (clipStyle.overflowX === "visible" && clipStyle.overflowY === "visible") continue;
        const edge = at.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, edge.left),
          top: Math.max(clip.top, edge.top),
          right: Math.min(clip.right, edge.right),
          bottom: Math.min(clip.bottom, edge.bottom),
        };
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes: number[][] = [];
      for (const rect of range.getClientRects()) {
        const left = Math.ceil(Math.max(rect.left, clip.left));
        const top = Math.ceil(Math.max(rect.top, clip.top));
        const right = Math.floor(Math.min(rect.right, clip.right));
        const bottom = Math.floor(Math.min(rect.bottom, clip.bottom));
        if (right - left < 2 || bottom - top < 2) continue;
        // Covered by another element (a layer, a bar): not this text's background.
        // Along its top, middle and foot, every 4 px: a round button may lie over a part.
        const points: number[][] = [];
        for (let x = left + 0.5; x < right; x += 4) {
          for (const y of [top + 0.5, (top + bottom) / 2, bottom - 0.5]) points.push([x, y]);
        }
        for (const y of [top + 0.5, (top + bottom) / 2, bottom - 0.5])
          points.push([right - 0.5, y]);
        const covered = points.some(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return !hit || !(hit === element || hit.contains(element) || element.contains(hit));
        });
        if (covered) continue;
        boxes.push([left, top, right, bottom]);
      }
      if (boxes.length > 0) found.push({ text, ink, boxes });
    }
    return found;
  });
  // A sheet made in the page: the terminal's own policy admits no inline style.
  const transparent = (on: boolean) =>
    page.evaluate((hide) => {
      if (!hide) {
        document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
        return;
      }
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }",
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, on);
  await transparent(true);
  const shot = PNG.sync.read(await page.screenshot({ animations: "disabled", caret: "hide" }));
  await transparent(false);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: readonly number[]) =>
    0.2126 * channel(c[0]!) + 0.7152 * channel(c[1]!) + 0.0722 * channel(c[2]!);
  const show = (c: readonly number[]) => `rgb(${c.slice(0, 3).map(Math.round).join(", ")})`;
  return texts.map(({ text, ink, boxes }) => {
    let darkest: number[] = [255, 255, 255];
    let lightest: number[] = [0, 0, 0];
    for (const [left, top, right, bottom] of boxes) {
      for (let y = top!; y < bottom!; y++) {
        for (let x = left!; x < right!; x++) {
          const at = (y * shot.width + x) * 4;
          const pixel = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
          if (luminance(pixel) < luminance(darkest)) darkest = pixel;
          if (luminance(pixel) > luminance(lightest)) lightest = pixel;
        }
      }
    }
    // The text's colour as drawn over each: its own alpha and its layers' opacity.
    const drawn = (under: number[]) => under.map((v, i) => ink[i]! * ink[3]! + v * (1 - ink[3]!));
    const ratioOf = (under: number[]) => {
      const [hi, lo] = [luminance(drawn(under)), luminance(under)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const ratio = Math.min(ratioOf(darkest), ratioOf(lightest));
    return {
      text,
      darkest: show(darkest),
      lightest: show(lightest),
      ratio: Math.round(ratio * 100) / 100,
    };
  });
}
