// Draws the app's pictures (menu icons, home and my-tab pictures, the logo, the means of payment)
// from the SVG below into PNG files next to this script.
// Run after changing a drawing:  node app/src/static/draw-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Output paths are built from the script's own folder, so the result doesn't depend on the
 * directory it is run from.
 */
const here = path.dirname(new URL(import.meta.url).pathname)
/**
 * Shared line style for the glyphs. It sits on the enclosing group, so the shapes inherit it and
 * need only their geometry; an attribute on a shape itself wins, as with the filled triangle in
 * "video".
 */
const S = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
/**
 * Puts a white line glyph on a rounded square of the given colour. The square runs from 4 to 92 on
 * a 96 unit canvas, leaving a transparent margin of 4 on each side, and glyph coordinates refer to
 * the whole canvas, with its centre at 48,48.
 */
const tile = (colour, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="26" fill="${colour}"/><g ${S}>${glyph}</g></svg>`

/**
 * The same value as the colour of the default theme in the store. The pictures are fixed PNG
 * files, so they keep this blue whichever theme is chosen.
 */
const BLUE = '#316FFE'
const ORANGE = '#FF8A3D'
const GREEN = '#19BE6B'
const PURPLE = '#8E6BFF'
const CYAN = '#13B5D6'

/**
 * Each key becomes a file name under menu/, so renaming one changes the address of its picture:
 * "member-search" is written to menu/member-search.png. The value is a pair of tile colour and
 * glyph markup, and related entries share a colour.
 */
const MENU = {
  bill: [BLUE, '<path d="M30 24h36v48l-6-4-6 4-6-4-6 4-6-4-6 4z"/><path d="M38 38h20M38 48h20M38 58h12"/>'],
  product: [BLUE, '<path d="M48 22l24 12v28L48 74 24 62V34z"/><path d="M24 34l24 12 24-12M48 46v28"/>'],
  category: [
    BLUE,
    '<rect x="26" y="26" width="18" height="18" rx="4"/><rect x="52" y="26" width="18" height="18" rx="4"/><rect x="26" y="52" width="18" height="18" rx="4"/><rect x="52" y="52" width="18" height="18" rx="9"/>',
  ],
  card: [BLUE, '<rect x="22" y="30" width="52" height="36" rx="6"/><path d="M22 42h52M32 56h12"/>'],
  'member-search': [
    BLUE,
    '<circle cx="44" cy="44" r="16"/><path d="M56 56l14 14"/><circle cx="44" cy="40" r="5"/><path d="M35 52c3-5 15-5 18 0"/>',
  ],
  print: [
    BLUE,
    '<path d="M34 36V24h28v12"/><rect x="24" y="36" width="48" height="24" rx="5"/><path d="M34 54h28v18H34z"/>',
  ],
  employee: [ORANGE, '<circle cx="48" cy="36" r="11"/><path d="M28 72c2-13 10-20 20-20s18 7 20 20"/>'],
  role: [
    ORANGE,
    '<path d="M48 22l22 8v16c0 14-9 23-22 28-13-5-22-14-22-28V30z"/><path d="M39 48l6 6 12-12"/>',
  ],
  performance: [
    ORANGE,
    '<path d="M34 24h28v14a14 14 0 0 1-28 0z"/><path d="M34 30H26c0 8 4 12 8 12M62 30h8c0 8-4 12-8 12M48 52v10M38 72h20"/>',
  ],
  revenue: [GREEN, '<path d="M24 70h50"/><path d="M26 60l14-14 10 8 20-22"/><path d="M60 32h10v10"/>'],
  statistic: [GREEN, '<path d="M48 24v24h24A24 24 0 1 1 48 24z"/><path d="M56 20a22 22 0 0 1 20 20H56z"/>'],
  sale: [GREEN, '<path d="M24 28v18l26 26 22-22-26-26H28a4 4 0 0 0-4 4z"/><circle cx="36" cy="36" r="3"/>'],
  property: [
    GREEN,
    '<rect x="22" y="30" width="52" height="38" rx="6"/><path d="M22 40h40a6 6 0 0 1 6 6v6a6 6 0 0 1-6 6H52"/><path d="M30 30l26-8 4 8"/>',
  ],
  reserve: [
    PURPLE,
    '<rect x="24" y="28" width="48" height="42" rx="6"/><path d="M24 40h48M36 22v10M60 22v10M38 54l6 6 12-12"/>',
  ],
  order: [PURPLE, '<path d="M28 36h40l-4 34H32z"/><path d="M38 40v-6a10 10 0 0 1 20 0v6"/>'],
  applet: [
    PURPLE,
    '<rect x="24" y="24" width="18" height="18" rx="3"/><rect x="54" y="24" width="18" height="18" rx="3"/><rect x="24" y="54" width="18" height="18" rx="3"/><path d="M54 54h6v6M72 54v18H60M54 66v6"/>',
  ],
  inform: [PURPLE, '<path d="M32 62V44a16 16 0 0 1 32 0v18l6 6H26z"/><path d="M43 72a5 5 0 0 0 10 0"/>'],
  coupon: [
    PURPLE,
    '<path d="M22 34h52v8a6 6 0 0 0 0 12v8H22v-8a6 6 0 0 0 0-12z"/><path d="M42 34v28" stroke-dasharray="4 6"/>',
  ],
  theme: [
    CYAN,
    '<path d="M48 22a26 26 0 1 0 0 52c4 0 6-3 4-7-2-5 1-9 6-9h6c6 0 10-4 10-10 0-14-12-26-26-26z"/><circle cx="36" cy="42" r="2"/><circle cx="48" cy="34" r="2"/><circle cx="60" cy="42" r="2"/>',
  ],
  data: [
    CYAN,
    '<ellipse cx="48" cy="30" rx="22" ry="8"/><path d="M26 30v36c0 4 10 8 22 8s22-4 22-8V30M26 48c0 4 10 8 22 8s22-4 22-8"/>',
  ],
  notification: [CYAN, '<path d="M26 42v12h10l20 14V28L36 42z"/><path d="M64 38a12 12 0 0 1 0 20"/>'],
  video: [
    CYAN,
    '<rect x="22" y="28" width="52" height="40" rx="8"/><path d="M44 38l14 10-14 10z" fill="#fff"/>',
  ],
}

/**
 * Wraps free-form drawings that don't fit the tile look. The viewBox equals the width and height,
 * so one drawing unit is one pixel: svg(320, 200, ...) gives a picture of 320 by 200. There is no
 * background, so whatever the body leaves uncovered stays transparent.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Maps an output path, relative to this folder, to complete SVG markup. The menu and payment
 * pictures are added further down, and the drawing loop reads only this object, so a new picture
 * needs no more than an entry here.
 */
const PICTURES = {
  'logo.png': svg(
    192,
    192,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4F86FF"/><stop offset="1" stop-color="#2456E8"/></linearGradient></defs><rect width="192" height="192" rx="44" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"><path d="M56 58h80M96 58v80"/><path d="M62 112l18 18M130 112l-18 18" stroke-width="10" opacity=".75"/></g>`,
  ),
  'index/index-01.png': tile(
    BLUE,
    '<path d="M30 24h36v48l-6-4-6 4-6-4-6 4-6-4-6 4z"/><path d="M40 40l8 8 8-8M48 48v14M40 54h16"/>',
  ),
  'index/index-00.png': tile(
    ORANGE,
    '<rect x="22" y="30" width="52" height="36" rx="6"/><path d="M22 42h52M48 50v12M42 56h12"/>',
  ),
  'index/index-02.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#fff"/><g fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"><path d="M24 40l6-14h36l6 14"/><path d="M24 40c0 6 4 9 8 9s8-3 8-9c0 6 4 9 8 9s8-3 8-9c0 6 4 9 8 9s8-3 8-9"/><path d="M28 50v22h40V50M42 72V60h12v12"/></g>`,
  ),
  'images/index-8.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="42" fill="#EEF3FF"/><circle cx="48" cy="48" r="30" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="6 6"/><path d="M48 36v24M36 48h24" stroke="${BLUE}" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // The app centre's badges: take an entry off the home grid, put one on it.
  'images/sub.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#FA5151"/><path d="M13 24h22" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'images/add.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${BLUE}"/><path d="M13 24h22M24 13v22" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'index/x-circle.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="42" fill="none" stroke="#fff" stroke-width="5"/><path d="M34 34l28 28M62 34L34 62" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  ),
  'index/rocket.png': svg(
    320,
    200,
    `<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6E9BFF"/><stop offset="1" stop-color="#326FFD"/></linearGradient></defs><ellipse cx="160" cy="176" rx="120" ry="18" fill="#DCE6FF"/><circle cx="70" cy="60" r="6" fill="#FFD66B"/><circle cx="258" cy="48" r="4" fill="#FFD66B"/><circle cx="240" cy="120" r="5" fill="#B9CCFF"/><path d="M160 14c30 22 40 60 32 104h-64c-8-44 2-82 32-104z" fill="url(#r)"/><circle cx="160" cy="70" r="14" fill="#fff"/><circle cx="160" cy="70" r="8" fill="#9FBCFF"/><path d="M128 96l-24 30 28-4zM192 96l24 30-28-4z" fill="#2456E8"/><path d="M146 122h28l-6 26h-16z" fill="#FF9F43"/><path d="M152 148h16l-8 22z" fill="#FFD66B"/>`,
  ),
  'my/service.png': svg(
    360,
    360,
    `<rect width="360" height="360" rx="24" fill="#F3F7FF"/><circle cx="180" cy="130" r="64" fill="${BLUE}"/><g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"><path d="M142 136v-10a38 38 0 0 1 76 0v10"/><path d="M200 176c12-2 18-10 18-22"/></g><rect x="130" y="126" width="18" height="30" rx="8" fill="#fff"/><rect x="212" y="126" width="18" height="30" rx="8" fill="#fff"/><text x="180" y="250" font-family="Noto Sans CJK SC, sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#222">Tallyvo 客服</text><text x="180" y="298" font-family="Noto Sans CJK SC, sans-serif" font-size="24" text-anchor="middle" fill="#555">微信号：tallyvo_kf</text>`,
  ),
}

// Turns the pairs into finished tiles under their output paths, so MENU.bill ends up as
// PICTURES['menu/bill.png']. This has to happen before the drawing loop.
for (const [key, [colour, glyph]] of Object.entries(MENU)) PICTURES[`menu/${key}.png`] = tile(colour, glyph)

// The outside means of payment, beside their names at the till: WeChat's green bubbles, Alipay's
// blue "支", a bank card, and a coin for cash (also used for "其他").
const FILLED = 'fill="#fff" stroke="none"'
/**
 * These names must match the img addresses in the store's payment methods, letter for letter:
 * "/static/wechart_pay.png" there is 'wechart_pay.png' here. Solid shapes carry FILLED to override
 * the outline style they would inherit from the tile, while the card and the coin keep the
 * outline.
 */
const PAY = {
  'wechart_pay.png': tile(
    '#07C160',
    `<path ${FILLED} d="M40 24c-12 0-22 8-22 18 0 6 3 11 8 14l-2 7 8-4c2 1 5 1 8 1h2c-1-2-1-4-1-6 0-10 10-18 22-18h1c-2-7-11-12-24-12z"/><path ${FILLED} d="M60 42c-10 0-18 7-18 15s8 15 18 15c2 0 4 0 6-1l6 3-1-6c4-3 7-7 7-11 0-8-8-15-18-15z"/><circle cx="33" cy="37" r="3" fill="#07C160" stroke="none"/><circle cx="47" cy="37" r="3" fill="#07C160" stroke="none"/><circle cx="54" cy="54" r="2.5" fill="#07C160" stroke="none"/><circle cx="66" cy="54" r="2.5" fill="#07C160" stroke="none"/>`,
  ),
  'ali_pay.png': tile(
    '#1677FF',
    `<text x="48" y="67" ${FILLED} font-family="Noto Sans CJK SC, sans-serif" font-size="50" font-weight="700" text-anchor="middle">支</text>`,
  ),
  'card_pay.png': tile(
    '#E04848',
    '<rect x="20" y="30" width="56" height="38" rx="6"/><path d="M20 42h56M30 58h14M54 58h10"/>',
  ),
  'money.png': tile(
    '#F5A623',
    '<circle cx="48" cy="48" r="24"/><path d="M38 34l10 13 10-13M48 47v17M39 51h18M39 59h18"/>',
  ),
}
// The payment pictures have no folder in their keys, so they land directly beside this script. A
// key already present in PICTURES would be overwritten.
Object.assign(PICTURES, PAY)

/**
 * playwright-core brings no browser of its own, so it must be told where one is. Set CHROMIUM to
 * the path of the executable when it isn't at the default location.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
/**
 * A scale factor of 1 keeps one CSS pixel equal to one image pixel, so a 96 unit tile becomes a 96
 * pixel PNG; a factor of 2 would double both sides.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page is reused for every drawing, so the steps must be awaited in turn; running them in
// parallel would let one drawing replace another before its screenshot.
for (const [file, markup] of Object.entries(PICTURES)) {
  // setContent replaces the whole document, so gradient ids such as "g" and "r" need to be unique
  // only within their own drawing. The transparent body lets the uncovered parts of the SVG show
  // through.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
  const out = path.join(here, file)
  // Creates subfolders such as menu/ on the first run; with recursive set, an existing folder is
  // no error.
  fs.mkdirSync(path.dirname(out), { recursive: true })
  // Captures only the box of the SVG element, not the whole viewport. The locator has to match
  // exactly one element, so a drawing must not nest a second svg. omitBackground removes the
  // browser's default white page, which would otherwise fill the rounded corners.
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
}
// The open browser would keep the Node process alive after the last picture.
await browser.close()
// Counts everything merged into PICTURES: 10 listed directly, 22 menu tiles and 4 payment tiles
// make 36.
console.log(`drew ${Object.keys(PICTURES).length} pictures`)
