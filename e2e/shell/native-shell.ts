// A simulated Capacitor shell for browser tests and the benchmark: Capacitor's own native-bridge.js runs in the
// page over an `androidBridge` (or `webkit.messageHandlers.bridge`) whose far end is this module, and the plugin
// headers come from the installed plugins' native sources, so a call the native plugin does not have fails in the
// page as it fails on a phone. Kept to type annotations only (no enums, no parameter properties), so plain Node
// can load it as well as Playwright.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

export type ShellPlatform = 'android' | 'ios';

export interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

// Loaded as CommonJS by Playwright and as an ES module by the benchmark (which runs from the project's root).
const ROOT = typeof __dirname === 'string' ? resolve(__dirname, '../..') : process.cwd();
const MODULES = join(ROOT, 'node_modules');

function filesUnder(dir: string, pattern: RegExp): string[] {
  let found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path, pattern));
    else if (pattern.test(name)) found.push(path);
  }
  return found;
}

/** The app's Capacitor plugins: its dependencies whose package.json names native sources. */
function installedPlugins(): { name: string; dir: string; android?: string; ios?: string }[] {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins = [];
  for (const name of Object.keys(app.dependencies)) {
    const dir = join(MODULES, name);
    let pkg: { capacitor?: { android?: { src?: string }; ios?: { src?: string } } };
    try {
      pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as typeof pkg;
    } catch {
      continue;
    }
    if (!pkg.capacitor) continue;
    plugins.push({
      name,
      dir,
      android: pkg.capacitor.android?.src,
      ios: pkg.capacitor.ios?.src,
    });
  }
  return plugins;
}

const ANDROID_CORE = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const IOS_CORE = join(MODULES, '@capacitor/ios/Capacitor/Capacitor');

const RETURN_TYPES: Record<string, PluginMethodHeader['rtype'] | undefined> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
};

/** The methods a Java or Kotlin source annotates with @PluginMethod, with their return types. */
export function androidMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const annotated =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+)?(?:void|fun)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(annotated)) {
    const name = match[2] ?? '';
    const rtype = RETURN_TYPES[match[1] ?? 'RETURN_PROMISE'];
    methods.push(rtype ? { name, rtype } : { name });
  }
  return methods;
}

/** The entries of a Swift plugin's `pluginMethods` list. */
export function iosMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const entry = /CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g;
  for (const match of source.matchAll(entry)) {
    const rtype =
      match[2] === 'Promise' ? 'promise' : match[2] === 'Callback' ? 'callback' : undefined;
    const name = match[1] ?? '';
    methods.push(rtype ? { name, rtype } : { name });
  }
  return methods;
}

function androidHeaders(): PluginHeader[] {
  // Every plugin inherits the base class's annotated methods (reflection's getMethods()).
  const inherited = androidMethods(readFileSync(join(ANDROID_CORE, 'Plugin.java'), 'utf8'));
  const sources = filesUnder(join(ANDROID_CORE, 'plugin'), /\.java$/);
  for (const plugin of installedPlugins()) {
    if (plugin.android)
      sources.push(...filesUnder(join(plugin.dir, plugin.android), /\.(java|kt)$/));
  }
  const headers: PluginHeader[] = [];
  for (const file of sources) {
    const source = readFileSync(file, 'utf8');
    const annotation = /@CapacitorPlugin\s*(\(([^)]*(?:\([^)]*\)[^)]*)*)\))?/.exec(source);
    if (!annotation) continue;
    const className = /class\s+(\w+)\s*(?:extends|:)/.exec(source)?.[1];
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation[2] ?? '')?.[1] ?? className;
    if (!name) continue;
    const own = androidMethods(source);
    const methods = [...inherited.filter((m) => !own.some((o) => o.name === m.name)), ...own];
    headers.push({ name, methods });
  }
  return headers;
}

function iosHeaders(): PluginHeader[] {
  // The header methods every plugin gets, as the iOS bridge lists them.
  const exported = readFileSync(join(IOS_CORE, 'JSExport.swift'), 'utf8');
  const base: PluginMethodHeader[] = [];
  for (const m of exported.matchAll(
    /PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(nil|"(\w+)")\)/g,
  )) {
    const name = m[1] ?? '';
    base.push(m[3] ? { name, rtype: m[3] as 'promise' } : { name });
  }
  const sources = filesUnder(join(IOS_CORE, 'Plugins'), /\.swift$/);
  for (const plugin of installedPlugins()) {
    if (plugin.ios) sources.push(...filesUnder(join(plugin.dir, plugin.ios), /\.swift$/));
  }
  const headers: PluginHeader[] = [];
  for (const file of sources) {
    const source = readFileSync(file, 'utf8');
    const name = /\bjsName\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (!name || !/pluginMethods\s*:/.test(source)) continue;
    headers.push({ name, methods: [...base, ...iosMethods(source)] });
  }
  return headers;
}

/** `Capacitor.PluginHeaders` as the platform's bridge would export it for the installed plugins. */
export function pluginHeaders(platform: ShellPlatform): PluginHeader[] {
  return platform === 'android' ? androidHeaders() : iosHeaders();
}

/** The per-plugin objects the native side defines before the app loads, as Capacitor's JSExport writes them. */
function pluginJs(platform: ShellPlatform, headers: PluginHeader[]): string {
  const lines: string[] = [];
  for (const { name, methods } of headers) {
    lines.push(
      `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(name)}]={});`,
      `t.addListener=function(eventName,callback){return w.Capacitor.addListener(${JSON.stringify(name)},eventName,callback);};`,
    );
    if (platform === 'ios') {
      lines.push(
        `t.removeAllListeners=function(){return w.Capacitor.nativePromise(${JSON.stringify(name)},'removeAllListeners');};`,
      );
    }
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const call =
        method.rtype === 'promise'
          ? `w.Capacitor.nativePromise(${JSON.stringify(name)},${JSON.stringify(method.name)},_options)`
          : `w.Capacitor.nativeCallback(${JSON.stringify(name)},${JSON.stringify(method.name)},_options${method.rtype === 'callback' ? ',_callback' : ''})`;
      lines.push(
        `t[${JSON.stringify(method.name)}]=function(_options,_callback){return ${call};};`,
      );
    }
    lines.push('})(window);');
  }
  lines.push(`window.Capacitor.PluginHeaders=${JSON.stringify(headers)};`);
  return lines.join('\n');
}

const BINDING = '__tindraShellPost';

/** Everything the shell puts into the page before the app's own scripts, in the shell's order. */
export function shellScript(
  platform: ShellPlatform,
  options: { debug?: boolean; serverUrl: string; headers?: PluginHeader[] },
): string {
  const bridge = readFileSync(
    platform === 'android'
      ? join(MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js')
      : join(IOS_CORE, 'assets/native-bridge.js'),
    'utf8',
  );
  const headers = options.headers ?? pluginHeaders(platform);
  // The native end of the message channel: each page load has an id, so answers meant for an earlier load are
  // dropped as a reloaded web view drops them.
  const transport = `(function(){
    var load = Math.random().toString(36).slice(2) + Date.now().toString(36);
    var send = function(text){ var post = window[${JSON.stringify(BINDING)}];
      if (typeof post !== 'function') throw new Error('The simulated shell is not connected');
      post({ load: load, message: text }); };
    ${
      platform === 'android'
        ? 'window.androidBridge = { postMessage: function(text){ send(String(text)); } };'
        : 'window.webkit = { messageHandlers: { bridge: { postMessage: function(data){ send(JSON.stringify(data)); } } } };'
    }
    window.__tindraShellLoad = load;
  })();`;
  const globals =
    `window.Capacitor = { DEBUG: ${options.debug === true}, isLoggingEnabled: false, Plugins: {} };` +
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(options.serverUrl)};` +
    (platform === 'ios'
      ? 'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };'
      : '');
  return [transport, globals, bridge, pluginJs(platform, headers)].join('\n\n');
}

// ---------------------------------------------------------------------------------------------------------------
// The native side

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** Milliseconds since the shell was installed. */
  time: number;
  /** The moment it reached the shell (Date.now()). */
  at: number;
  /** The page load that made the call (a reload starts a new one). */
  load: string;
}

export interface ConsentSetup {
  /** The consent status before any form: 'REQUIRED' shows the form. */
  status?: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  formAvailable?: boolean;
  /** What the user answers in the consent form. */
  answer?: 'OBTAINED' | 'REQUIRED';
  /** Whether ads may be requested after the user answered; by default once consent is not required or obtained. */
  canRequestAds?: boolean;
  privacyOptions?: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

export interface ShellSetup {
  platform: ShellPlatform;
  /** What App.getInfo reports. */
  version?: string;
  build?: string;
  /** Records already in Preferences. */
  preferences?: Record<string, string>;
  /** Address prefixes the system can open (AppLauncher); http(s) addresses by default. */
  canOpen?: string[];
  consent?: ConsentSetup;
  /** iOS tracking authorisation before and after the prompt. */
  tracking?: { status?: string; answer?: string };
  /** How long the banner takes to load, and the size it then reports. */
  bannerLoadMs?: number;
  bannerSize?: { width: number; height: number };
  /** How long a full-screen ad takes to load. */
  adLoadMs?: number;
  /** A shown full-screen ad is closed by the user after this long; null keeps it up until `closeAd()`. */
  adCloseMs?: number | null;
  /** What a rewarded video reports as its reward; 'closedEarly' closes it before the reward. */
  rewardedOutcome?: 'reward' | 'closedEarly';
  shareOutcome?: 'completed' | 'canceled';
  /** Delay of an ordinary answer (a device answers on a later turn of the page's event loop). */
  answerMs?: number;
  /** Capacitor.DEBUG (a debug build of the native app). */
  debug?: boolean;
  /** The web view's address as the shell reports it (WEBVIEW_SERVER_URL). */
  serverUrl?: string;
}

class NativeError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

interface Listener {
  load: string;
  plugin: string;
  event: string;
  callbackId: string;
}

interface Failure {
  remaining: number;
  message: string;
}

type Handler = (options: Record<string, unknown>, call: NativeCall) => unknown;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * One phone's native side for one page: the plugins' behaviour, the store, the recorded calls. Install it before
 * the page's first navigation.
 */
export class NativeShell {
  readonly platform: ShellPlatform;
  readonly calls: NativeCall[] = [];
  /** Plugin events sent to the page, in order. */
  readonly events: { plugin: string; event: string; data: unknown; at: number }[] = [];
  /** Preferences' store: kept here, so it outlives reloads of the page. */
  readonly preferences = new Map<string, string>();
  /** Addresses handed to the system. */
  readonly opened: string[] = [];
  readonly shared: Record<string, unknown>[] = [];
  splashVisible = true;
  statusBarStyle: string | undefined;
  /** Set when the app asked to leave. */
  left = false;
  banner: { adId: string; loaded: boolean; height: number } | undefined;
  /** The full-screen ad on screen, if any. */
  showing: { kind: 'interstitial' | 'rewarded'; adId: string } | undefined;
  consentFormsShown = 0;
  privacyFormsShown = 0;
  readonly setup: ShellSetup;

  private page: Page | undefined;
  private readonly started = Date.now();
  private currentLoad = '';
  private listeners: Listener[] = [];
  private readonly failures = new Map<string, Failure>();
  private readonly prepared: { interstitial: string[]; rewarded: string[] } = {
    interstitial: [],
    rewarded: [],
  };
  private consent: Required<Omit<ConsentSetup, 'canRequestAds'>> & { canRequestAds: boolean };
  private tracking: string;
  private adClosers: (() => void)[] = [];
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(setup: ShellSetup) {
    this.setup = setup;
    this.platform = setup.platform;
    for (const [key, value] of Object.entries(setup.preferences ?? {}))
      this.preferences.set(key, value);
    const status = setup.consent?.status ?? 'NOT_REQUIRED';
    this.consent = {
      status,
      formAvailable: setup.consent?.formAvailable ?? status === 'REQUIRED',
      answer: setup.consent?.answer ?? 'OBTAINED',
      canRequestAds: status === 'NOT_REQUIRED' || status === 'OBTAINED',
      privacyOptions: setup.consent?.privacyOptions ?? 'NOT_REQUIRED',
    };
    this.tracking =
      this.platform === 'ios' ? (setup.tracking?.status ?? 'notDetermined') : 'authorized';
    this.handlers = this.makeHandlers();
  }

  /** Puts the shell into the page: before its first navigation, so the bridge is there before any script. */
  async install(page: Page): Promise<this> {
    this.page = page;
    await page.exposeBinding(BINDING, (_source, packet: { load: string; message: string }) => {
      this.receive(packet.load, packet.message);
    });
    await page.addInitScript({
      content: shellScript(this.platform, {
        debug: this.setup.debug,
        serverUrl:
          this.setup.serverUrl ??
          (this.platform === 'android' ? 'https://localhost' : 'capacitor://localhost'),
      }),
    });
    return this;
  }

  /** Makes the next `times` calls of a method fail with `message` (Infinity: until `heal`). */
  fail(plugin: string, method: string, options: { times?: number; message?: string } = {}): void {
    this.failures.set(`${plugin}.${method}`, {
      remaining: options.times ?? 1,
      message: options.message ?? `${plugin}.${method} failed`,
    });
  }

  heal(plugin: string, method: string): void {
    this.failures.delete(`${plugin}.${method}`);
  }

  /** The recorded calls of a plugin (and method). */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.plugin === plugin && (method === undefined || c.method === method),
    );
  }

  /** The calls as `Plugin.method` texts, in order, without the listener bookkeeping. */
  callNames(plugin?: string): string[] {
    return this.calls
      .filter((c) => (plugin === undefined || c.plugin === plugin) && !/Listener/.test(c.method))
      .map((c) => `${c.plugin}.${c.method}`);
  }

  /** The phone's back key, as Capacitor's App plugin handles it. */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('Only Android phones have a back key');
    if (this.listenersOf('App', 'backButton').length === 0) return;
    await this.notify('App', 'backButton', { canGoBack: false });
    await this.evaluate(() => {
      (
        window as unknown as { Capacitor: { triggerEvent(e: string, t: string): boolean } }
      ).Capacitor.triggerEvent('backbutton', 'document');
    });
  }

  /** Closes the full-screen ad on screen, as the user does. */
  async closeAd(): Promise<void> {
    const closers = this.adClosers;
    this.adClosers = [];
    for (const close of closers) close();
    await sleep(0);
  }

  /** Whether the page has a listener for a plugin's event. */
  listenersOf(plugin: string, event: string): Listener[] {
    return this.listeners.filter(
      (l) => l.load === this.currentLoad && l.plugin === plugin && l.event === event,
    );
  }

  private receive(load: string, text: string): void {
    let message: {
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Record<string, unknown>;
      type?: string;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.type === 'js.error' || message.pluginId === 'Console') return;
    if (load !== this.currentLoad) {
      // A new page load: whatever the earlier one listened for is gone with it.
      this.currentLoad = load;
      this.listeners = this.listeners.filter((l) => l.load === load);
    }
    const call: NativeCall = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options ?? {},
      time: Date.now() - this.started,
      at: Date.now(),
      load,
    };
    this.calls.push(call);
    void this.dispatch(call, message.callbackId);
  }

  private async dispatch(call: NativeCall, callbackId: string): Promise<void> {
    if (call.method === 'addListener') {
      this.listeners.push({
        load: call.load,
        plugin: call.plugin,
        event: String(call.options['eventName']),
        callbackId,
      });
      return;
    }
    if (call.method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options['callbackId']);
      return;
    }
    if (call.method === 'removeAllListeners') {
      this.listeners = this.listeners.filter(
        (l) => l.plugin !== call.plugin || l.load !== call.load,
      );
      await this.answer(call, callbackId, { success: true });
      return;
    }
    const plugin = this.handlers[call.plugin];
    const handler = plugin?.[call.method];
    await sleep(this.setup.answerMs ?? 2);
    if (!plugin) {
      await this.answer(call, callbackId, {
        success: false,
        error: { message: `unable to find plugin : ${call.plugin}` },
      });
      return;
    }
    const failure = this.failures.get(`${call.plugin}.${call.method}`);
    if (failure && failure.remaining > 0) {
      failure.remaining -= 1;
      await this.answer(call, callbackId, { success: false, error: { message: failure.message } });
      return;
    }
    if (!handler) {
      await this.answer(call, callbackId, {
        success: false,
        error: { message: `${call.plugin}.${call.method} is not simulated`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    try {
      const data = await handler(call.options, call);
      await this.answer(
        call,
        callbackId,
        data === undefined ? { success: true } : { success: true, data },
      );
    } catch (failure) {
      const error = failure instanceof NativeError ? failure : new NativeError(String(failure));
      await this.answer(call, callbackId, {
        success: false,
        error: error.code
          ? { message: error.message, code: error.code }
          : { message: error.message },
      });
    }
  }

  /** Takes a one-off failure set for a step that is not a call of its own (a banner's load). */
  private takeFailure(key: string): Failure | undefined {
    const failure = this.failures.get(key);
    if (!failure || failure.remaining <= 0) return undefined;
    failure.remaining -= 1;
    return failure;
  }

  private async answer(
    call: NativeCall,
    callbackId: string,
    result: { success: boolean; data?: unknown; error?: unknown; save?: boolean },
  ): Promise<void> {
    if (callbackId === '-1' || call.load !== this.currentLoad) return;
    await this.deliver({
      callbackId,
      pluginId: call.plugin,
      methodName: call.method,
      save: result.save ?? false,
      ...result,
    });
  }

  /** Fires a plugin event at the page's listeners. */
  async notify(plugin: string, event: string, data: unknown): Promise<void> {
    this.events.push({ plugin, event, data, at: Date.now() });
    for (const listener of this.listenersOf(plugin, event)) {
      await this.deliver({
        callbackId: listener.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    }
  }

  private async deliver(result: Record<string, unknown>): Promise<void> {
    const android = this.platform === 'android';
    await this.evaluate(
      ([packet, viaPort]) => {
        const w = window as unknown as {
          androidBridge?: { onmessage?: (event: { data: string }) => void };
          Capacitor?: { fromNative?: (r: unknown) => void };
        };
        if (viaPort && w.androidBridge?.onmessage)
          w.androidBridge.onmessage({ data: JSON.stringify(packet) });
        else w.Capacitor?.fromNative?.(packet);
      },
      [result, android] as const,
    );
  }

  private async evaluate<T>(fn: (arg: T) => void, arg?: T): Promise<void> {
    if (!this.page || this.page.isClosed()) return;
    try {
      await this.page.evaluate(fn as (arg: unknown) => void, arg);
    } catch {
      // The page went (a reload, the end of the test): the answer goes nowhere, as on a phone.
    }
  }

  private canOpen(url: string): boolean {
    const prefixes = this.setup.canOpen ?? ['https:', 'http:'];
    return prefixes.some((prefix) => url.startsWith(prefix));
  }

  private consentInfo(): Record<string, unknown> {
    return {
      status: this.consent.status,
      isConsentFormAvailable: this.consent.formAvailable,
      canRequestAds: this.consent.canRequestAds,
      privacyOptionsRequirementStatus: this.consent.privacyOptions,
    };
  }

  private async loadFullScreen(
    kind: 'interstitial' | 'rewarded',
    options: Record<string, unknown>,
  ) {
    const events =
      kind === 'interstitial'
        ? { loaded: 'interstitialAdLoaded', failed: 'interstitialAdFailedToLoad' }
        : { loaded: 'onRewardedVideoAdLoaded', failed: 'onRewardedVideoAdFailedToLoad' };
    const adId = String(options['adId'] ?? '');
    await sleep(this.setup.adLoadMs ?? 60);
    const failure = this.takeFailure(`AdMob.${kind}Load`);
    if (failure || !adId) {
      const message = failure?.message ?? 'Ad unit id is empty';
      await this.notify('AdMob', events.failed, { code: 3, message });
      throw new NativeError(message);
    }
    this.prepared[kind].push(adId);
    // The load's answer, then its event, as the plugin sends them.
    setTimeout(() => void this.notify('AdMob', events.loaded, { adUnitId: adId }), 0);
    return { adUnitId: adId };
  }

  private async showFullScreen(kind: 'interstitial' | 'rewarded'): Promise<unknown> {
    const adId = this.prepared[kind].pop();
    const prefix = kind === 'interstitial' ? 'interstitialAd' : 'onRewardedVideoAd';
    if (!adId || this.showing) {
      const message = !adId
        ? `No ${kind === 'interstitial' ? 'Interstitial' : 'Reward Video Ad'} can be shown. It was not prepared or maybe it failed to be prepared.`
        : 'An ad is already showing';
      throw new NativeError(message);
    }
    this.showing = { kind, adId };
    await this.notify('AdMob', `${prefix}Showed`, {});
    const closed = new Promise<void>((done) => {
      this.adClosers.push(done);
      const after = this.setup.adCloseMs === undefined ? 120 : this.setup.adCloseMs;
      if (after !== null) setTimeout(done, after);
    });
    const dismiss = async () => {
      this.showing = undefined;
      await this.notify('AdMob', `${prefix}Dismissed`, {});
    };
    if (kind === 'interstitial') {
      void closed.then(dismiss);
      return undefined;
    }
    // A rewarded video answers its show only when the reward is earned; closed early, it never answers.
    await closed;
    if ((this.setup.rewardedOutcome ?? 'reward') === 'reward') {
      const reward = { type: 'coins', amount: 1 };
      await this.notify('AdMob', 'onRewardedVideoAdReward', reward);
      setTimeout(() => void dismiss(), 5);
      return reward;
    }
    await dismiss();
    return new Promise(() => undefined);
  }

  private makeHandlers(): Record<string, Record<string, Handler>> {
    const ios = this.platform === 'ios';
    return {
      Preferences: {
        configure: () => undefined,
        get: (o) => ({ value: this.preferences.get(String(o['key'])) ?? null }),
        set: (o) => {
          this.preferences.set(String(o['key']), String(o['value']));
        },
        remove: (o) => {
          this.preferences.delete(String(o['key']));
        },
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
        migrate: () => ({ migrated: [], existing: [] }),
        removeOld: () => undefined,
      },
      App: {
        getInfo: () => ({
          name: 'Tindra',
          id: 'com.tindra.app',
          build: this.setup.build ?? '1000000',
          version: this.setup.version ?? '1.0.0',
        }),
        exitApp: () => {
          this.left = true;
        },
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => undefined,
        minimizeApp: () => undefined,
        getAppLanguage: () => ({ value: 'en' }),
        toggleBackButtonHandler: () => undefined,
      },
      AppLauncher: {
        canOpenUrl: (o) => ({ value: this.canOpen(String(o['url'])) }),
        openUrl: (o) => {
          const url = String(o['url']);
          const completed = this.canOpen(url);
          if (completed) this.opened.push(url);
          return { completed };
        },
      },
      Share: {
        canShare: () => ({ value: true }),
        share: (o) => {
          this.shared.push(o);
          if (this.setup.shareOutcome === 'canceled') throw new NativeError('Share canceled');
          return ios
            ? { activityType: 'net.whatsapp.WhatsApp.ShareExtension' }
            : { activityType: 'com.whatsapp' };
        },
      },
      SplashScreen: {
        show: () => {
          this.splashVisible = true;
        },
        hide: () => {
          this.splashVisible = false;
        },
      },
      StatusBar: {
        setStyle: (o) => {
          this.statusBarStyle = String(o['style']);
        },
        setBackgroundColor: () => undefined,
        show: () => undefined,
        hide: () => undefined,
        setOverlaysWebView: () => undefined,
        getInfo: () => ({
          visible: true,
          style: this.statusBarStyle ?? 'DEFAULT',
          overlays: false,
        }),
      },
      SystemBars: {
        setStyle: () => undefined,
        show: () => undefined,
        hide: () => undefined,
        setAnimation: () => undefined,
      },
      WebView: {},
      AdMob: {
        initialize: async () => {
          await sleep(20);
        },
        requestConsentInfo: async () => {
          await sleep(20);
          return this.consentInfo();
        },
        showConsentForm: async () => {
          if (this.consent.status === 'REQUIRED' && this.consent.formAvailable) {
            this.consentFormsShown += 1;
            await sleep(30);
            this.consent.status = this.consent.answer;
            this.consent.canRequestAds =
              this.setup.consent?.canRequestAds ?? this.consent.status !== 'REQUIRED';
          }
          // The form's answer carries no form availability.
          const info = this.consentInfo();
          delete info['isConsentFormAvailable'];
          return info;
        },
        showPrivacyOptionsForm: async () => {
          this.privacyFormsShown += 1;
          await sleep(30);
        },
        resetConsentInfo: () => undefined,
        trackingAuthorizationStatus: () => ({ status: this.tracking }),
        requestTrackingAuthorization: async () => {
          if (ios && this.tracking === 'notDetermined') {
            await sleep(30);
            this.tracking = this.setup.tracking?.answer ?? 'authorized';
          }
          return {};
        },
        setApplicationMuted: () => undefined,
        setApplicationVolume: () => undefined,
        showBanner: (o) => {
          const adId = String(o['adId'] ?? '');
          this.banner = { adId, loaded: false, height: 0 };
          const banner = this.banner;
          // Answered at once; the ad loads later and reports its size, then its load.
          setTimeout(() => {
            void (async () => {
              if (this.banner !== banner) return;
              const failure = this.takeFailure('AdMob.bannerLoad');
              if (failure || !adId) {
                this.banner = undefined;
                await this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
                await this.notify('AdMob', 'bannerAdFailedToLoad', {
                  code: 3,
                  message: failure?.message ?? 'Ad unit id is empty',
                });
                return;
              }
              const size = this.setup.bannerSize ?? { width: 412, height: 56 };
              banner.loaded = true;
              banner.height = size.height;
              await this.notify('AdMob', 'bannerAdSizeChanged', size);
              await this.notify('AdMob', 'bannerAdLoaded', {});
            })();
          }, this.setup.bannerLoadMs ?? 250);
          return undefined;
        },
        hideBanner: async () => {
          if (!this.banner)
            throw new NativeError('You tried to hide a banner that was never shown');
          await this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        },
        resumeBanner: () => undefined,
        removeBanner: async () => {
          if (this.banner) {
            this.banner = undefined;
            await this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          }
        },
        prepareInterstitial: (o) => this.loadFullScreen('interstitial', o),
        showInterstitial: () => this.showFullScreen('interstitial'),
        prepareRewardVideoAd: (o) => this.loadFullScreen('rewarded', o),
        showRewardVideoAd: () => this.showFullScreen('rewarded'),
      },
    };
  }
}

/** A simulated phone for a page: its shell installed before the first navigation. */
export async function installShell(page: Page, setup: ShellSetup): Promise<NativeShell> {
  return new NativeShell(setup).install(page);
}
