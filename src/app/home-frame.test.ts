import {
  clearHomeFrame,
  drawHomeFrame,
  frameMatchesScreen,
  replayFrameTap,
  showHomeFigures,
  showsHomeFrame,
  startHomeFrame,
  storedFigures,
} from './home-frame';

function launchPage(): Document {
  const doc = document.implementation.createHTMLDocument('Tindra');
  doc.body.innerHTML =
    '<app-root></app-root><div id="launch" class="launch" aria-hidden="true">Tindra</div>';
  return doc;
}

const figuresOf = (doc: Document) => [
  doc.querySelector('#launch .wallet-balance')?.textContent,
  doc.querySelector('#launch .remaining-figure')?.textContent,
];

describe('the home frame', () => {
  it.each<[string, Record<string, string>, [string, number | undefined]]>([
    ['a number', { userEarningDetails: '{"Earning":250}' }, ['250', undefined]],
    ['a text', { userEarningDetails: '{"Earning":"12.5"}' }, ['12.5', undefined]],
    ['no earning field', { userEarningDetails: '{"Other":1}' }, ['', undefined]],
    ['no record', {}, ['', undefined]],
    ['a text that is not a record', { userEarningDetails: '{oops' }, ['', undefined]],
    ['a list', { userEarningDetails: '[1]' }, ['', undefined]],
  ])(
    'shows a stored balance of %s, and no figure, as the screen does before its sync',
    (_label, stored, shown) => {
      const { balance, remaining } = storedFigures((key) => stored[key] ?? null);
      expect([balance, remaining]).toEqual(shown);
    },
  );

  it('fills the launch screen once, shows new figures while it is up, and nothing after', () => {
    const doc = launchPage();
    expect(drawHomeFrame({ balance: '100', remaining: 0 }, doc)).toBe(true);
    expect(showsHomeFrame(doc)).toBe(true);
    expect(figuresOf(doc)).toEqual(['100', '0']);
    expect(drawHomeFrame({ balance: '1', remaining: 1 }, doc)).toBe(false);
    showHomeFigures({ balance: '250', remaining: 7 }, doc);
    expect(figuresOf(doc)).toEqual(['250', '7']);
    // Nothing in it can take focus: the launch screen is hidden from assistive technology.
    expect(doc.querySelectorAll('#launch button, #launch a, #launch [tabindex]')).toHaveLength(0);
    expect(doc.getElementById('launch')?.getAttribute('aria-hidden')).toBe('true');

    clearHomeFrame(doc);
    expect(showsHomeFrame(doc)).toBe(false);
    expect(doc.getElementById('launch')?.className).toBe('launch');
    expect(doc.getElementById('launch')?.innerHTML).toBe('Tindra');
    showHomeFigures({ balance: '9', remaining: 9 }, doc);
    expect(doc.querySelector('#launch .wallet-balance')).toBeNull();
  });

  it.each<[string, () => void, boolean]>([
    ['the Material look at the default text size', () => undefined, true],
    [
      'a look asked for in the address',
      () => history.replaceState(null, '', '?ionic:mode=ios'),
      false,
    ],
    [
      'a look kept for the session',
      () => sessionStorage.setItem('ionic-persist-config', '{"mode":"ios"}'),
      false,
    ],
    ['a larger text size', () => (document.documentElement.style.fontSize = '32px'), false],
  ])('matches the screen with %s: %s', (_label, arrange, drawn) => {
    try {
      arrange();
      expect(frameMatchesScreen(document)).toBe(drawn);
    } finally {
      history.replaceState(null, '', location.pathname);
      sessionStorage.removeItem('ionic-persist-config');
      document.documentElement.style.fontSize = '';
    }
  });

  it('is drawn from the records only when they make the home screen the first', () => {
    const registered = launchPage();
    const stored: Record<string, string> = {
      userDetails: '{"Id":7}',
      userEarningDetails: '{"Earning":42}',
      userClickDetails: '{"clickCOUNT":3}',
    };
    startHomeFrame((key) => stored[key] ?? null, registered);
    expect(figuresOf(registered)).toEqual(['42', '']);

    const unregistered = launchPage();
    startHomeFrame(() => null, unregistered);
    expect(showsHomeFrame(unregistered)).toBe(false);
    expect(unregistered.getElementById('launch')?.textContent).toBe('Tindra');

    const unreadable = launchPage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startHomeFrame(() => {
      throw new Error('storage disabled');
    }, unreadable);
    expect(showsHomeFrame(unreadable)).toBe(false);
    vi.restoreAllMocks();
  });

  it('hands its first tap, and only that one, to what is at that point afterwards', () => {
    const doc = launchPage();
    drawHomeFrame({ balance: '100', remaining: 0 }, doc);
    const launch = doc.getElementById('launch');
    const tap = (x: number, y: number) =>
      launch
        ?.querySelector('.box')
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    tap(200, 210);
    tap(20, 20);
    launch?.remove();

    const target = doc.createElement('button');
    doc.body.append(target);
    const clicks: [number, number][] = [];
    target.addEventListener('click', (event) => clicks.push([event.clientX, event.clientY]));
    const at: [number, number][] = [];
    Object.assign(doc, {
      elementFromPoint: (x: number, y: number) => (at.push([x, y]), target),
    });
    replayFrameTap(doc);
    replayFrameTap(doc);
    expect(at).toEqual([[200, 210]]);
    expect(clicks).toEqual([[200, 210]]);
  });

  it('keeps no tap once it has been cleared', () => {
    const doc = launchPage();
    drawHomeFrame({ balance: '100', remaining: 0 }, doc);
    doc.querySelector('#launch .box')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    clearHomeFrame(doc);
    const elementFromPoint = vi.fn();
    Object.assign(doc, { elementFromPoint });
    replayFrameTap(doc);
    expect(elementFromPoint).not.toHaveBeenCalled();
  });
});
