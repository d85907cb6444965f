import { endLaunchScreen, failLaunchScreen } from './launch-screen';

function launchPage(): Document {
  const doc = document.implementation.createHTMLDocument('Tindra');
  doc.body.innerHTML = '<app-root></app-root><div id="launch" aria-hidden="true">Tindra</div>';
  return doc;
}

describe('the launch screen', () => {
  it('goes only after two frames, once the screen under it has been painted', async () => {
    const doc = launchPage();
    const frames: FrameRequestCallback[] = [];
    Object.defineProperty(doc, 'defaultView', {
      value: { requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback) },
    });
    const ended = endLaunchScreen(doc);
    expect(doc.getElementById('launch')).not.toBeNull();
    frames.shift()?.(0);
    expect(doc.getElementById('launch')).not.toBeNull();
    frames.shift()?.(16);
    await ended;
    expect(doc.getElementById('launch')).toBeNull();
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

  it('does nothing once it has gone', () => {
    const doc = launchPage();
    doc.getElementById('launch')?.remove();
    failLaunchScreen('Something went wrong. Please try again.', doc);
    expect(doc.body.querySelector('button')).toBeNull();
  });
});
