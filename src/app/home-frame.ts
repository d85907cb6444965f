// The home screen drawn from the stored records before Angular starts, in the launch screen's
// place: a registered user sees the home screen, its balance and count, as soon as the page's
// own code runs, instead of a launch screen until the real screen is built. The real screen
// replaces it when it has been drawn (as it replaces the launch screen), element for element in
// the same places; a tap on it is kept and handed to the real screen then.

import { HomeFigures, homeFigures, shownRemaining } from '../pages/welcome/home-figures';
import { HOME_ICONS, HOME_TEXTS } from '../pages/welcome/home-texts';
import { StorageKey } from '../providers/utils/storage';
import { parseRecord } from '../providers/utils/records';
import { isPlatform } from '@ionic/core/components';
import { rootPageName } from './root-page';

const LAUNCH = 'launch';
const FRAME_CLASS = 'home-frame';

/**
 * The figures the home screen shows from the stored records before it has taken a sync reply:
 * the stored balance, and no remaining-taps figure until the sync has brought the day's limit.
 */
export function storedFigures(read: (key: string) => string | null): HomeFigures {
  return homeFigures({
    balance: parseRecord(read(StorageKey.earning))?.['Earning'],
    limit: undefined,
    count: parseRecord(read(StorageKey.clicks))?.['clickCOUNT'],
    pending: true,
  });
}

// The home screen's template without Angular: its elements and classes (the shared home styles
// in the global style sheet), with the screen's own texts and icons, its buttons and heading as
// plain boxes. Nothing in it takes focus: the launch screen it fills is hidden from assistive
// technology until it goes. Blanks between elements go, as Angular drops them from templates, so
// the texts read alike.
const T = escapedTexts();
const MARKUP = `
<div class="home-header">
  <div class="home-toolbar">
    <div class="bar-start"><img class="header-logo" src="assets/imgs/logolight.png" alt="" /></div>
    <div class="home-title"><span class="home-title-text"><span class="title-text">${T.title}</span></span></div>
    <div class="bar-end">
      <div class="wallet">
        <img class="wallet-icon" src="assets/imgs/wallet.png" alt="" width="24" height="24" />
        <span class="wallet-balance"></span>
        <span class="wallet-unit">${T.walletUnit}</span>
      </div>
    </div>
  </div>
</div>
<div class="home-content">
  <div class="home-body">
    <div class="box-card">
      <span class="remaining">
        ${T.remaining}
        <span class="remaining-figure"></span>
      </span>
      <img class="box" src="assets/imgs/close.png" alt="" width="180" height="180" />
      <span class="caption" lang="hi">${T.captionHi}</span>
      <span class="caption caption-en">${T.captionEn}</span>
    </div>
    <div class="action">
      <svg class="action-icon" viewBox="0 0 512 512" aria-hidden="true"><path d="${HOME_ICONS.share}" /></svg>
      <span class="action-label"><span lang="hi">${T.shareHi}</span> ${T.shareEn}</span>
    </div>
    <div class="action action-withdraw">
      <svg class="action-icon" viewBox="0 0 512 512" aria-hidden="true"><path d="${HOME_ICONS.card}" /></svg>
      <span class="action-label"><span lang="hi">${T.withdrawHi} </span><span class="action-en">${T.withdrawEn}</span></span>
    </div>
  </div>
</div>`
  .replace(/>[ \n]+</g, '><')
  .replace(/[ \n]+/g, ' ')
  .trim();

function escapedTexts(): Record<keyof typeof HOME_TEXTS, string> {
  const escape = (text: string): string =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return Object.fromEntries(
    Object.entries(HOME_TEXTS).map(([name, text]) => [name, escape(text)]),
  ) as Record<keyof typeof HOME_TEXTS, string>;
}

// Where the first tap on the frame landed, handed to the real screen once it is drawn.
const taps = new WeakMap<Document, { x: number; y: number }>();
// The launch screen's own content, put back when the frame is cleared.
const launchContent = new WeakMap<Document, Node[]>();

/**
 * Fills the launch screen with the home screen showing `figures`. Answers whether it did:
 * not once the launch screen has gone or shows a failure.
 */
export function drawHomeFrame(figures: HomeFigures, doc: Document = document): boolean {
  const launch = doc.getElementById(LAUNCH);
  if (!launch || launch.childElementCount > 0) return false;
  launchContent.set(doc, [...launch.childNodes]);
  launch.className = FRAME_CLASS;
  launch.innerHTML = MARKUP;
  showHomeFigures(figures, doc);
  launch.addEventListener('click', (event) => {
    if (!taps.has(doc) && launch.classList.contains(FRAME_CLASS)) {
      taps.set(doc, { x: event.clientX, y: event.clientY });
    }
  });
  return true;
}

/** Shows `figures` in the frame while it is up (a home sync answered before the real screen). */
export function showHomeFigures(figures: HomeFigures, doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH);
  if (!launch?.classList.contains(FRAME_CLASS)) return;
  const balance = launch.querySelector('.wallet-balance');
  const remaining = launch.querySelector('.remaining-figure');
  if (balance) balance.textContent = figures.balance;
  if (remaining) remaining.textContent = shownRemaining(figures);
}

/** Whether the launch screen shows the home frame. */
export function showsHomeFrame(doc: Document = document): boolean {
  return doc.getElementById(LAUNCH)?.classList.contains(FRAME_CLASS) === true;
}

/** Takes the frame's content out, leaving the plain launch screen (for its failure notice). */
export function clearHomeFrame(doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH);
  if (!launch?.classList.contains(FRAME_CLASS)) return;
  launch.replaceChildren(...(launchContent.get(doc) ?? []));
  launch.className = LAUNCH;
  taps.delete(doc);
}

/**
 * Gives the first tap made on the frame to what the real screen shows at that point now, as if
 * it had been made there: a tap is neither lost nor counted twice while the screen is built.
 */
export function replayFrameTap(doc: Document = document): void {
  const tap = taps.get(doc);
  taps.delete(doc);
  if (!tap) return;
  const target = doc.elementFromPoint(tap.x, tap.y);
  if (target instanceof HTMLElement || target instanceof SVGElement) {
    target.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: tap.x,
        clientY: tap.y,
        view: doc.defaultView,
      }),
    );
  }
}

/**
 * Draws the home frame from the stored records when they make the home screen the first one
 * (`read` reads them at once: a browser's local storage).
 */
export function startHomeFrame(
  read: (key: string) => string | null,
  doc: Document = document,
): void {
  try {
    if (rootPageName({ read }) === 'WelcomePage' && frameMatchesScreen(doc)) {
      drawHomeFrame(storedFigures(read), doc);
    }
  } catch (failure) {
    // Storage that cannot be read: the launch screen stays as it is until the app has started.
    console.error(failure);
  }
}

/**
 * Whether the frame can look as the screen will: it copies Ionic's Material look at the
 * browser's default text size, so in the iOS look, or with a larger or smaller text size, the
 * plain launch screen stays instead of a frame that would jump when the screen replaces it.
 */
export function frameMatchesScreen(doc: Document = document): boolean {
  // A document made apart from the page has no window of its own: the page's decides.
  const view = doc.defaultView ?? window;
  if (ionicLook(doc, view) !== 'md') return false;
  const size = parseFloat(view.getComputedStyle(doc.documentElement).fontSize);
  // A browser that does not report the size (no layout) is taken at its default.
  return Number.isNaN(size) || size === DEFAULT_TEXT_PX;
}

const DEFAULT_TEXT_PX = 16;

/** The look Ionic will choose, as it chooses it: the address, a kept setting, then the device. */
function ionicLook(doc: Document, view: Window): string {
  for (const entry of view.location.search.slice(1).split('&')) {
    const [key, value] = entry.split('=').map((part) => safeDecode(part ?? ''));
    if (key === 'ionic:mode' && value) return value;
  }
  try {
    const kept: unknown = JSON.parse(view.sessionStorage.getItem('ionic-persist-config') ?? '{}');
    const mode = (kept as { mode?: unknown } | null)?.mode;
    if (typeof mode === 'string' && mode) return mode;
  } catch {
    // No kept setting that can be read: the device decides.
  }
  const attribute = doc.documentElement.getAttribute('mode');
  if (attribute) return attribute;
  return isPlatform(view, 'ios') ? 'ios' : 'md';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
