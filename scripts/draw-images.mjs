// Draws the app's four pictures from the SVG sources below and writes them as PNGs into
// src/assets/imgs, the web app's icons (its manifest's and the iOS home screen's) into
// public/icons, and the sources of the phone apps' icons and splash screens into assets/ (which
// `npm run cap:assets` turns into every size Android and iOS need). Run with
// `node scripts/draw-images.mjs` after changing a drawing.
//
// `node scripts/draw-images.mjs android-layers` (the last step of `npm run cap:assets`) draws what the generator
// gets wrong on Android: the adaptive icon's foreground at the layer's full 108 dp for each density (the generator
// draws it at 48 dp and stretches it into a 72 dp inset, blurred and shrunk) and the Android 12+ splash icon.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

const gift = (lid) => `
  <rect x="22" y="${lid ? 58 : 52}" width="156" height="118" rx="12" fill="#8e24aa"/>
  <rect x="88" y="${lid ? 58 : 52}" width="24" height="118" fill="#f9a825"/>
  <rect x="12" y="30" width="176" height="36" rx="10" fill="#ab47bc" ${lid ? 'transform="rotate(-12 20 60)"' : ''}/>
  <rect x="88" y="30" width="24" height="36" fill="#fbc02d" ${lid ? 'transform="rotate(-12 20 60)"' : ''}/>
  <path d="M100 30 C70 -2 46 14 66 30 Z M100 30 C130 -2 154 14 134 30 Z" fill="#fbc02d"/>`;

const images = {
  'bm.png': [
    256,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="96" fill="#6a1b9a"/>
    <g transform="translate(30 36) scale(0.7)">${gift(false)}</g>
    <text x="100" y="178" font-family="sans-serif" font-weight="700" font-size="26" fill="#fbc02d" text-anchor="middle">₹ T ₹</text>
  </svg>`,
  ],
  'logolight.png': [
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="46" fill="none" stroke="#ffffff" stroke-width="6"/>
    <path d="M28 32 H72 M50 32 V76" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>
    <circle cx="74" cy="72" r="9" fill="#fbc02d"/>
  </svg>`,
  ],
  'close.png': [
    320,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 190">
    <ellipse cx="100" cy="180" rx="80" ry="8" fill="#000" opacity="0.15"/>
    ${gift(false)}
    <circle cx="40" cy="100" r="4" fill="#fff" opacity="0.7"/><circle cx="160" cy="130" r="3" fill="#fff" opacity="0.7"/>
  </svg>`,
  ],
  'wallet.png': [
    96,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <rect x="8" y="22" width="84" height="62" rx="10" fill="#fbc02d"/>
    <rect x="8" y="16" width="70" height="16" rx="6" fill="#f57f17"/>
    <rect x="58" y="42" width="34" height="22" rx="6" fill="#f57f17"/>
    <circle cx="70" cy="53" r="5" fill="#fff8e1"/>
  </svg>`,
  ],
};

const BRAND = '#6a1b9a';

// Sources for the standard asset generator (@capacitor/assets, custom mode): icons at least
// 1024 px, splash screens at least 2732 px. Android's adaptive icon masks its layers to a circle
// or a rounded square, so the foreground keeps the gift within the central safe zone.
const appAssets = {
  'icon-only.png': [
    1024,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <rect width="200" height="200" fill="${BRAND}"/>
    <g transform="translate(35 40) scale(0.65)">${gift(false)}</g>
    <text x="100" y="178" font-family="sans-serif" font-weight="700" font-size="24" fill="#fbc02d" text-anchor="middle">₹ T ₹</text>
  </svg>`,
  ],
  'icon-foreground.png': [
    1024,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <g transform="translate(57 58) scale(0.43)">${gift(false)}</g>
    <text x="100" y="150" font-family="sans-serif" font-weight="700" font-size="15" fill="#fbc02d" text-anchor="middle">₹ T ₹</text>
  </svg>`,
  ],
  'icon-background.png': [
    1024,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <rect width="200" height="200" fill="${BRAND}"/>
  </svg>`,
  ],
  // The same purple and name as the web launch screen, so the hand-over is seamless.
  'splash.png': [2732, splash()],
  'splash-dark.png': [2732, splash()],
};

function splash() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">
    <rect width="1000" height="1000" fill="${BRAND}"/>
    <g transform="translate(440 380) scale(0.6)">${gift(false)}</g>
    <text x="500" y="560" font-family="system-ui, sans-serif" font-weight="700" font-size="40" fill="#ffffff" text-anchor="middle">Tindra</text>
  </svg>`;
}

// The web app's icons, from the same drawings as the phone apps'. The maskable one keeps the
// gift inside the central circle that every launcher's mask leaves.
const appIcon = appAssets['icon-only.png'][1];
const webIcons = {
  'icon-192.png': [192, appIcon],
  'icon-512.png': [512, appIcon],
  'apple-touch-icon.png': [180, appIcon],
  'icon-maskable-512.png': [
    512,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <rect width="200" height="200" fill="${BRAND}"/>
    <g transform="translate(50 46) scale(0.5)">${gift(false)}</g>
    <text x="100" y="162" font-family="sans-serif" font-weight="700" font-size="17" fill="#fbc02d" text-anchor="middle">₹ T ₹</text>
  </svg>`,
  ],
};

// Android's densities: pixels per dp.
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const RES = 'android/app/src/main/res';
// An adaptive icon's layer is 108 dp; the launcher shows its central 72 dp, masked. The Android 12+ splash icon
// (no icon background) is 288 dp, shown within its central 192 dp circle. The foreground's gift sits within
// both.
const foreground = appAssets['icon-foreground.png'][1];
const androidLayers = Object.fromEntries(
  Object.entries(DENSITIES).flatMap(([density, scale]) => [
    [`mipmap-${density}/ic_launcher_foreground.png`, [Math.round(108 * scale), foreground]],
    [`drawable-${density}/splash_icon.png`, [Math.round(288 * scale), foreground]],
  ]),
);
// The background is the plain purple: a colour, sharp at every size, instead of a stretched picture.
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/draw-images.mjs android-layers: both layers at the full 108 dp, no inset. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
async function draw(folder, drawings) {
  mkdirSync(folder, { recursive: true });
  for (const [name, [size, svg]] of Object.entries(drawings)) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path: `${folder}/${name}`, omitBackground: true });
  }
}
if (process.argv[2] === 'android-layers') {
  for (const [file, drawing] of Object.entries(androidLayers)) {
    const [folder, name] = file.split('/');
    await draw(`${RES}/${folder}`, { [name]: drawing });
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    writeFileSync(`${RES}/mipmap-anydpi-v26/${name}`, adaptiveIcon);
  for (const density of Object.keys(DENSITIES))
    rmSync(`${RES}/mipmap-${density}/ic_launcher_background.png`, { force: true });
} else {
  await draw('src/assets/imgs', images);
  await draw('assets', appAssets);
  await draw('public/icons', webIcons);
}
await browser.close();
