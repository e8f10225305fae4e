// Draws the terminal's pictures (our own simple artwork) from SVG and writes them to src/assets.
// Run once after changing a drawing: node scripts/make-images.mjs
import { writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

const BLUE = "#007bcc";
const LIGHT = "#00aeff";

function gear(cx, cy, outer, inner, teeth) {
  const points = [];
  for (let i = 0; i < teeth * 2; i++) {
    const angle = (Math.PI * i) / teeth;
    const r = i % 2 === 0 ? outer : inner;
    const spread = Math.PI / teeth / 2.2;
    for (const a of [angle - spread, angle + spread]) {
      points.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
    }
  }
  return points.join(" ");
}

const pictures = {
  "logo.jpg": {
    width: 640,
    height: 200,
    type: "jpeg",
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">
      <rect width="640" height="200" fill="#ffffff"/>
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
      <rect x="24" y="28" width="144" height="144" rx="28" fill="url(#g)"/>
      <path d="M52 92 L96 62 L140 92 L140 148 L52 148 Z" fill="#ffffff"/>
      <rect x="68" y="104" width="22" height="22" fill="${BLUE}"/>
      <rect x="94" y="104" width="22" height="22" fill="${BLUE}"/>
      <rect x="81" y="126" width="22" height="22" fill="${LIGHT}"/>
      <g fill="#1d2733">
        <rect x="196" y="128" width="6" height="40"/><rect x="208" y="128" width="3" height="40"/>
        <rect x="216" y="128" width="8" height="40"/><rect x="230" y="128" width="3" height="40"/>
        <rect x="238" y="128" width="5" height="40"/><rect x="249" y="128" width="3" height="40"/>
      </g>
      <text x="196" y="92" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="46" fill="#1d2733">Skladový</text>
      <text x="270" y="160" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="46" fill="${BLUE}">terminál</text>
    </svg>`,
  },
  "update.png": {
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="44" fill="${BLUE}"/>
      <path d="M42 20 h12 v30 h14 L48 72 L28 50 h14 Z" fill="#ffffff"/>
      <rect x="24" y="76" width="48" height="6" rx="3" fill="#ffffff"/>
    </svg>`,
  },
  "nastav.png": {
    width: 96,
    height: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
      <polygon points="${gear(48, 48, 44, 34, 8)}" fill="#5b6775"/>
      <circle cx="48" cy="48" r="30" fill="#5b6775"/>
      <circle cx="48" cy="48" r="13" fill="#ffffff"/>
    </svg>`,
  },
  "question.png": {
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="36" fill="#ffffff"/>
      <text x="40" y="56" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="46" fill="${BLUE}">?</text>
    </svg>`,
  },
  "test.png": {
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <g transform="rotate(30 40 40)">
        <rect x="30" y="6" width="20" height="64" rx="10" fill="#ffffff"/>
        <path d="M32 40 h16 v20 a8 8 0 0 1 -16 0 Z" fill="#4caf50"/>
        <rect x="26" y="4" width="28" height="6" rx="3" fill="#e0e0e0"/>
      </g>
    </svg>`,
  },
  "grocery-store.png": {
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <path d="M6 14 h12 l8 36 h38 l8 -26 H22" fill="none" stroke="#ffffff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
      <rect x="28" y="28" width="36" height="14" fill="#ffca28"/>
      <circle cx="32" cy="64" r="6" fill="#ffffff"/><circle cx="58" cy="64" r="6" fill="#ffffff"/>
    </svg>`,
  },
  "money.png": {
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <rect x="2" y="16" width="76" height="48" rx="6" fill="#66bb6a" stroke="#ffffff" stroke-width="4"/>
      <circle cx="40" cy="40" r="17" fill="#ffffff"/>
      <text x="40" y="48" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="22" fill="#2e7d32">Kč</text>
      <circle cx="14" cy="40" r="4" fill="#ffffff"/><circle cx="66" cy="40" r="4" fill="#ffffff"/>
    </svg>`,
  },
  "thieve.png": {
    width: 80,
    height: 80,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <path d="M4 32 Q40 14 76 32 Q74 54 54 54 Q44 54 40 44 Q36 54 26 54 Q6 54 4 32 Z" fill="#263238" stroke="#ffffff" stroke-width="3"/>
      <ellipse cx="25" cy="38" rx="8" ry="5" fill="#ffffff"/><ellipse cx="55" cy="38" rx="8" ry="5" fill="#ffffff"/>
    </svg>`,
  },
};

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, picture] of Object.entries(pictures)) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
  );
  const bytes = await page.screenshot({
    type: picture.type ?? "png",
    omitBackground: picture.type !== "jpeg",
    quality: picture.type === "jpeg" ? 82 : undefined,
  });
  await writeFile(new URL(`../src/assets/${name}`, import.meta.url), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
await browser.close();
