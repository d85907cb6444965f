// The home screen drawn from the stored records before Angular starts, in the launch screen's
// place: a registered user sees the home screen, its balance and count, as soon as the page's
// own code runs, instead of a launch screen until the real screen is built. The real screen
// replaces it when it has been drawn (as it replaces the launch screen), element for element in
// the same places; a tap on it is kept and handed to the real screen then.

import { remainingTaps } from '../pages/welcome/remaining-taps';
import type { HomeFigures } from '../pages/welcome/synced-figures';
import { StorageKey } from '../providers/utils/storage';
import { displayText } from '../providers/utils/display';
import { parseRecord } from '../providers/utils/records';
import { rootPageName } from './root-page';

const LAUNCH = 'launch';
const FRAME_CLASS = 'home-frame';

/**
 * The figures the home screen shows from the stored records before it has taken a sync reply:
 * the stored balance, and no taps left to count until a sync has brought the day's limit.
 */
export function storedFigures(read: (key: string) => string | null): HomeFigures {
  const clicks = parseRecord(read(StorageKey.clicks));
  return {
    balance: displayText(parseRecord(read(StorageKey.earning))?.['Earning']),
    remaining: String(remainingTaps(undefined, clicks?.['clickCOUNT'])),
  };
}

// The home screen's template without Angular and Ionic: plain elements in the places, sizes and
// colours of the real ones (`home-frame` styles in the global style sheet). Nothing in it takes
// focus: the launch screen it fills is hidden from assistive technology until it goes. Blanks
// between elements go, as Angular drops them from templates, so the texts read alike.
const MARKUP = `
<div class="frame-header">
  <div class="frame-toolbar">
    <div class="frame-start"><img class="header-logo" src="assets/imgs/logolight.png" alt="" /></div>
    <div class="frame-title"><div class="frame-title-text"><span class="title-text">Tindra</span></div></div>
    <div class="frame-end">
      <div class="wallet">
        <img class="wallet-icon" src="assets/imgs/wallet.png" alt="" width="24" height="24" />
        <span class="wallet-balance"></span>
        <span class="wallet-unit">P</span>
      </div>
    </div>
  </div>
</div>
<div class="frame-content">
  <div class="home-body">
    <div class="box-card">
      <span class="remaining">
        Today Remaining Click :
        <span class="remaining-figure"></span>
      </span>
      <img class="box" src="assets/imgs/close.png" alt="" width="180" height="180" />
      <span class="caption">उपहार प्राप्ति के लिए संदूक पर क्लिक करें |</span>
      <span class="caption caption-en">(Click On Box to Get Your Price)</span>
    </div>
    <div class="action">
      <svg class="action-icon" viewBox="0 0 512 512" aria-hidden="true">
        <path d="M384 336a63.78 63.78 0 0 0-46.12 19.7l-148-83.27a63.85 63.85 0 0 0 0-32.86l148-83.27a63.8 63.8 0 1 0-15.73-27.87l-148 83.27a64 64 0 1 0 0 88.6l148 83.27A64 64 0 1 0 384 336" />
      </svg>
      <span class="action-label">शेयर करें और कमाये (Share &amp; Earn)</span>
    </div>
    <div class="action action-withdraw">
      <svg class="action-icon" viewBox="0 0 512 512" aria-hidden="true">
        <path d="M32 376a56 56 0 0 0 56 56h336a56 56 0 0 0 56-56V222H32Zm66-76a30 30 0 0 1 30-30h48a30 30 0 0 1 30 30v20a30 30 0 0 1-30 30h-48a30 30 0 0 1-30-30ZM424 80H88a56 56 0 0 0-56 56v26h448v-26a56 56 0 0 0-56-56" />
      </svg>
      <span class="action-label">निकासी <span class="action-en">(Withdrawal)</span></span>
    </div>
  </div>
</div>`
  .replace(/>[ \n]+</g, '><')
  .replace(/[ \n]+/g, ' ')
  .trim();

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
  if (remaining) remaining.textContent = figures.remaining;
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
    if (rootPageName({ read }) === 'WelcomePage') drawHomeFrame(storedFigures(read), doc);
  } catch (failure) {
    // Storage that cannot be read: the launch screen stays as it is until the app has started.
    console.error(failure);
  }
}
