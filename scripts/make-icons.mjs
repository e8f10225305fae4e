// Draws the terminal's app icons (home screen, install, splash) from SVG into public/icons.
// Run once after changing a drawing: node scripts/make-icons.mjs
import { mkdir, writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const BLUE = "#007bcc";
const LIGHT = "#00aeff";

// The emblem on a 100 x 100 grid: a storehouse with three crates and a barcode beneath.
const emblem = `
  <path d="M22 44 L50 24 L78 44 L78 70 L22 70 Z" fill="#ffffff"/>
  <rect x="33" y="50" width="15" height="10" fill="${BLUE}"/>
  <rect x="52" y="50" width="15" height="10" fill="${BLUE}"/>
  <rect x="42.5" y="60" width="15" height="10" fill="${LIGHT}"/>
  <g fill="#ffffff">
    <rect x="26" y="75" width="3" height="8"/><rect x="31" y="75" width="1.5" height="8"/>
    <rect x="35" y="75" width="4" height="8"/><rect x="41" y="75" width="1.5" height="8"/>
    <rect x="45" y="75" width="2.5" height="8"/><rect x="50" y="75" width="1.5" height="8"/>
    <rect x="54" y="75" width="4" height="8"/><rect x="60" y="75" width="1.5" height="8"/>
    <rect x="64" y="75" width="2.5" height="8"/><rect x="69" y="75" width="1.5" height="8"/>
    <rect x="72" y="75" width="2" height="8"/>
  </g>`;

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>`;

// "any": a rounded tile with transparent corners.
const anySvg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 100 100">${gradient}<rect x="4" y="4" width="92" height="92" rx="20" fill="url(#g)"/>
  ${emblem}</svg>`;

// "maskable": full bleed; the emblem shrunk into the central safe circle (80 % of the width).
const maskableSvg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}"
  height="${size}" viewBox="0 0 100 100">${gradient}<rect width="100" height="100" fill="url(#g)"/>
  <g transform="translate(50 52) scale(0.72) translate(-50 -52)">${emblem}</g></svg>`;

const icons = [
  { name: "icon-192.png", size: 192, svg: anySvg },
  { name: "icon-512.png", size: 512, svg: anySvg },
  { name: "icon-maskable-192.png", size: 192, svg: maskableSvg },
  { name: "icon-maskable-512.png", size: 512, svg: maskableSvg },
];

const folder = new URL("../public/icons/", import.meta.url);
await mkdir(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${icon.svg(icon.size)}</body></html>`,
  );
  const bytes = await page.screenshot({ type: "png", omitBackground: true });
  await writeFile(new URL(icon.name, folder), bytes);
  console.log(`${icon.name}: ${bytes.length} bytes`);
}
await browser.close();
