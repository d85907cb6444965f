/*
 * Checks that NativeBridge is a lazy forwarder, using a fake implementation that logs calls in
 * place of the Capacitor one. Each test passes its own loader to the constructor and counts how
 * often it runs. The cases cover forwarding with a single shared load, the Android answer given
 * without a load, and recovery after a load that failed.
 */
import { DeviceBridge } from './device-bridge';
import { NativeBridge } from './native-bridge';

/** A bridge that answers each call with its name and arguments, and remembers it. */
function recordingBridge(calls: unknown[][]): DeviceBridge {
  const call =
    (name: string | symbol) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(`${String(name)} answered`);
    };
  // Not a promise itself (no `then`): it is what the loader's promise resolves to.
  return new Proxy({} as DeviceBridge, {
    // If `then` were answered with a function, awaiting the proxy would call it and wait for a
    // resolve that never comes.
    get: (_target, name) => (name === 'then' ? undefined : call(name)),
  });
}

const request = { androidAdId: 'ca-app-pub-1/2', iosAdId: 'ca-app-pub-1/3' };
const share = { message: 'Join', subject: 'Tindra', file: '', link: 'https://example.com' };
const direct = { message: 'Join', image: '', link: 'https://example.com' };

describe('the native bridge', () => {
  it.each<[keyof DeviceBridge, unknown[]]>([
    ['platformReady', []],
    ['deviceReady', []],
    ['exitApp', []],
    ['enableBackKey', []],
    ['setStatusBarDefault', []],
    ['hideSplash', []],
    ['getInstalledVersion', []],
    ['openExternal', ['https://example.com/app']],
    ['share', [share]],
    ['shareViaFacebook', [direct]],
    ['shareViaWhatsApp', [direct]],
    ['showBanner', [request]],
    ['loadInterstitial', [request]],
    ['showInterstitial', []],
    ['loadRewardedVideo', [request]],
    ['showRewardedVideo', []],
    ['readRecords', [['userDetail', 'userBalance']]],
    ['writeRecord', ['userBalance', '{"Balance":5}']],
  ])(
    'hands %s to the implementation it fetches, with its arguments and answer',
    async (name, args) => {
      const calls: unknown[][] = [];
      let loads = 0;
      const bridge = new NativeBridge(async () => {
        loads += 1;
        return recordingBridge(calls);
      });
      expect(loads).toBe(0);
      // Reading the method off the bridge loses its `this`, so `apply` hands it back below.
      const call = bridge[name] as (...values: unknown[]) => Promise<unknown>;
      await expect(call.apply(bridge, args)).resolves.toBe(`${name} answered`);
      // The second call must reuse the kept promise: two recorded calls, but still one load.
      await call.apply(bridge, args);
      expect(calls).toEqual([
        [name, ...args],
        [name, ...args],
      ]);
      expect(loads).toBe(1);
    },
  );

  it.each([
    ['android', true],
    ['ios', false],
  ])('tells on %s whether it runs Android without fetching anything', (platform, android) => {
    let loads = 0;
    const bridge = new NativeBridge(
      async () => {
        loads += 1;
        return recordingBridge([]);
      },
      () => platform,
    );
    // The answer is a plain boolean, so there is no promise in which a load could hide.
    expect(bridge.isAndroid()).toBe(android);
    expect(loads).toBe(0);
  });

  it('rejects while the implementation cannot be fetched, and fetches it again on the next call', async () => {
    const calls: unknown[][] = [];
    let loads = 0;
    const bridge = new NativeBridge(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk missing');
      return recordingBridge(calls);
    });
    await expect(bridge.hideSplash()).rejects.toThrow('chunk missing');
    await expect(bridge.hideSplash()).resolves.toBe('hideSplash answered');
    // The failed call never reached an implementation, so two calls to the bridge leave one entry.
    expect(calls).toEqual([['hideSplash']]);
    expect(loads).toBe(2);
  });
});
