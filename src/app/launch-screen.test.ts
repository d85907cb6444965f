import { drawHomeFrame } from './home-frame';
import { endLaunchScreen, failLaunchScreen } from './launch-screen';

function launchPage(): Document {
  const doc = document.implementation.createHTMLDocument('Tindra');
  doc.body.innerHTML = '<app-root></app-root><div id="launch" aria-hidden="true">Tindra</div>';
  return doc;
}

describe('the launch screen', () => {
  it('goes as soon as the screen under it is complete, with no frame in between', async () => {
    const doc = launchPage();
    const ended = endLaunchScreen(doc);
    expect(doc.getElementById('launch')).toBeNull();
    await ended;
  });

  describe('with the style sheet loaded after the first paint', () => {
    function deferredPage(): { doc: Document; link: HTMLLinkElement } {
      const doc = launchPage();
      doc.head.innerHTML =
        '<link rel="stylesheet" href="styles-WFDBRNHL.css" media="print" onload="this.media=\'all\'">';
      const link = doc.querySelector('link');
      if (!link) throw new Error('no link');
      return { doc, link };
    }
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['loads', 'load'],
      ['fails to load', 'error'],
    ])('stays while it loads and goes once it %s', async (_case, event) => {
      const { doc, link } = deferredPage();
      const ended = endLaunchScreen(doc);
      await settle();
      expect(doc.getElementById('launch')).not.toBeNull();
      link.dispatchEvent(new Event(event));
      await ended;
      expect(doc.getElementById('launch')).toBeNull();
      expect(link.media).toBe(event === 'load' ? 'all' : 'print');
    });

    it('turns on a sheet already loaded whose load handler was refused', async () => {
      const { doc, link } = deferredPage();
      Object.defineProperty(link, 'sheet', { value: {} });
      const ended = endLaunchScreen(doc);
      await settle();
      expect(link.media).toBe('all');
      await ended;
      expect(doc.getElementById('launch')).toBeNull();
    });
  });

  it('says what went wrong and offers to try again, once however often it fails', () => {
    const doc = launchPage();
    failLaunchScreen('Something went wrong. Please try again.', doc);
    failLaunchScreen('Something went wrong. Please try again.', doc);
    const launch = doc.getElementById('launch');
    expect(launch?.getAttribute('aria-hidden')).toBeNull();
    expect([...(launch?.querySelectorAll('[role=alert]') ?? [])].map((e) => e.textContent)).toEqual(
      ['Something went wrong. Please try again.'],
    );
    expect([...(launch?.querySelectorAll('button') ?? [])].map((e) => e.textContent)).toEqual([
      'Try again',
    ]);
  });

  it('shows its failure notice in place of the home frame', () => {
    const doc = launchPage();
    drawHomeFrame({ balance: '100', remaining: 0 }, doc);
    failLaunchScreen('Something went wrong. Please try again.', doc);
    const launch = doc.getElementById('launch');
    expect(launch?.classList.contains('home-frame')).toBe(false);
    expect(launch?.querySelector('.wallet-balance')).toBeNull();
    expect(launch?.querySelector('[role=alert]')?.textContent).toBe(
      'Something went wrong. Please try again.',
    );
  });

  it('does nothing once it has gone', () => {
    const doc = launchPage();
    doc.getElementById('launch')?.remove();
    failLaunchScreen('Something went wrong. Please try again.', doc);
    expect(doc.body.querySelector('button')).toBeNull();
  });
});
