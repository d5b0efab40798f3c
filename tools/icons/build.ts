// Renders every PNG icon of the page and the manifest from the one logo mark.
// Run: npx tsx tools/icons/build.ts (outputs are committed under public/).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, "..", "..", "public");
const mark = readFileSync(join(here, "mark.svg"), "utf8");

const CORAL = "#FF5A36";
const STROKE =
  'd="M24 74V30L50 56L76 30V62" fill="none" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"';

/** The mark shrunk into the maskable safe zone (the inner 80 %) on a full coral square. */
function maskable(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${CORAL}"/>
  <g transform="translate(18 18) scale(0.64)">
    <path ${STROKE} stroke="#FFFFFF"/>
    <circle cx="76" cy="77" r="7" fill="#1B1B1F"/>
  </g>
</svg>`;
}

/** One colour on transparency, as launchers tint monochrome icons themselves. */
function monochrome(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <g transform="translate(10 10) scale(0.8)">
    <path ${STROKE} stroke="#000000"/>
    <circle cx="76" cy="77" r="7" fill="#000000"/>
  </g>
</svg>`;
}

/** Shortcut icons: a white glyph on the coral rounded square. */
function shortcut(glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5.5" fill="${CORAL}"/>
  <g transform="translate(4 4) scale(0.6667)" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`;
}

// Line glyphs on a 24-unit grid, drawn for this app.
const STAR = '<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"/>';
const PIN =
  '<path d="M12 21.5s-7-6.2-7-11.6a7 7 0 0 1 14 0c0 5.4-7 11.6-7 11.6z"/><circle cx="12" cy="9.8" r="2.6"/>';
const BELL = '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4z"/><path d="M10 21a2.2 2.2 0 0 0 4 0"/>';

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
}

function write(path: string, data: Buffer | string): void {
  const full = join(publicDir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
}

/** A one-image ICO holding a PNG, which every current browser reads. */
function ico(pngData: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(pngData.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, pngData]);
}

export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512] as const;

function main(): void {
  write("icons/icon.svg", mark);
  for (const size of ICON_SIZES) write(`icons/icon-${size}.png`, png(mark, size));
  write("icons/maskable-192.png", png(maskable(), 192));
  write("icons/maskable-512.png", png(maskable(), 512));
  write("icons/monochrome-512.png", png(monochrome(), 512));
  write("icons/apple-touch-icon.png", png(maskable(), 180));
  write("icons/shortcut-favoritas-96.png", png(shortcut(STAR), 96));
  write("icons/shortcut-mapa-96.png", png(shortcut(PIN), 96));
  write("icons/shortcut-avisos-96.png", png(shortcut(BELL), 96));
  write("favicon.ico", ico(png(mark, 48), 48));
}

main();
