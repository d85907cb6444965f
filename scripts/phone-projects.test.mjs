// Checks of the native projects as synced (`npm run cap:sync`, or `npx cap copy` after a build): what a phone
// build needs to start, show ads, share to WhatsApp and report the right version. No Android SDK or Xcode needed.
import { DOMParser } from '@xmldom/xmldom';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { isCopy } from './compress-build.mjs';
import { gradleVersion, nativeVersion, xcodeVersions } from './phone-build.mjs';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
// Google's own SKAdNetwork identifier, first of those Google lists for AdMob.
const GOOGLE_SKADNETWORK = 'cstr6suwn9.skadnetwork';

const read = (file) => fs.readFileSync(file, 'utf8');
const xml = (file) => new DOMParser().parseFromString(read(file), 'text/xml');
const elements = (node, name) => Array.from(node.getElementsByTagName(name));
const attr = (element, name) => element.getAttributeNS(ANDROID_NS, name);

/** key = value lines of a Java properties file or an xcconfig, comments skipped. */
function settings(text) {
  const found = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Za-z_][\w.]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && !line.trim().startsWith('#') && !line.trim().startsWith('//'))
      found[match[1]] = match[2];
  }
  return found;
}

/** Every file below `root` with the SHA-256 of its content, by relative path. */
function digests(root) {
  const found = new Map();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        found.set(
          path.relative(root, full),
          createHash('sha256').update(fs.readFileSync(full)).digest('hex'),
        );
    }
  };
  walk(root);
  return found;
}

const { version } = JSON.parse(read('package.json'));
const expected = nativeVersion(version);

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];
  const gradle = read('android/app/build.gradle');

  it('names the AdMob application id, set from a Gradle property that holds a valid one', () => {
    const entry = elements(application, 'meta-data').find(
      (element) => attr(element, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(entry, 'meta-data com.google.android.gms.ads.APPLICATION_ID').toBeDefined();
    const value = attr(entry, 'value');
    const placeholder = /^\$\{(\w+)\}$/.exec(value)?.[1];
    expect(placeholder, 'the id is a manifest placeholder').toBeDefined();
    expect(gradle).toMatch(
      new RegExp(`manifestPlaceholders = \\[${placeholder}: project\\.property\\('(\\w+)'\\)\\]`),
    );
    const property = /project\.property\('(\w+)'\)/.exec(gradle)?.[1];
    expect(settings(read('android/gradle.properties'))[property]).toMatch(ADMOB_APP_ID);
  });

  it('may look for WhatsApp (package visibility)', () => {
    const queries = elements(manifest, 'queries');
    expect(queries).toHaveLength(1);
    const schemes = elements(queries[0], 'data').map((data) => attr(data, 'scheme'));
    expect(schemes).toContain('whatsapp');
  });

  it('refuses plain http in every build but a development one', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    const base = elements(config, 'base-config');
    expect(base.map((element) => element.getAttribute('cleartextTrafficPermitted'))).toEqual([
      'false',
    ]);
    expect(elements(config, 'domain-config')).toEqual([]);
  });

  it(`reports package.json's version ${version}`, () => {
    expect(gradleVersion(gradle)).toEqual(expected);
  });
});

describe('the iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist'));
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('names the AdMob application id, set in both configurations from app.xcconfig', () => {
    const variable = /^\$\((\w+)\)$/.exec(info.GADApplicationIdentifier)?.[1];
    expect(variable, 'GADApplicationIdentifier is a build setting').toBe(
      'GAD_APPLICATION_IDENTIFIER',
    );
    expect(settings(read('ios/app.xcconfig'))[variable]).toMatch(ADMOB_APP_ID);
    for (const config of ['debug', 'release']) {
      expect(read(`ios/${config}.xcconfig`)).toMatch(/^#include "app\.xcconfig"$/m);
      expect(pbxproj).toContain(`path = ../${config}.xcconfig;`);
    }
    // Two configurations (Debug, Release) at both levels (project, app target).
    expect(pbxproj.match(/baseConfigurationReference = /g)).toHaveLength(4);
  });

  it('keeps web debugging out of release builds', () => {
    expect(settings(read('ios/release.xcconfig'))['CAPACITOR_DEBUG']).toBeUndefined();
  });

  it("lists the ad networks, Google's first, and says why it asks to track", () => {
    const networks = info.SKAdNetworkItems.map((item) => item.SKAdNetworkIdentifier);
    expect(networks[0]).toBe(GOOGLE_SKADNETWORK);
    expect(new Set(networks).size).toBe(networks.length);
    for (const network of networks) expect(network).toMatch(/^[a-z0-9]+\.skadnetwork$/);
    expect(info.NSUserTrackingUsageDescription.trim().length).toBeGreaterThan(20);
  });

  it('may look for WhatsApp', () => {
    expect(info.LSApplicationQueriesSchemes).toContain('whatsapp');
  });

  it(`reports package.json's version ${version}`, () => {
    const { names, codes } = xcodeVersions(pbxproj);
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(new Set(names)).toEqual(new Set([expected.name]));
    expect(new Set(codes)).toEqual(new Set([expected.code]));
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
  });
});

describe.each([
  ['Android', 'android/app/src/main/assets'],
  ['iOS', 'ios/App/App'],
])('the %s project as synced', (_platform, assets) => {
  it('carries the current build of the app', () => {
    expect(fs.existsSync('www/index.html'), 'a build in www/ (npx ng build)').toBe(true);
    const built = digests('www');
    const copied = digests(path.join(assets, 'public'));
    // Capacitor adds its Cordova shims; everything else is the build, file for file, but the compressed
    // copies that only the service sends.
    for (const shim of ['cordova.js', 'cordova_plugins.js']) copied.delete(shim);
    for (const file of built.keys()) if (isCopy(file)) built.delete(file);
    expect([...copied.keys()].filter(isCopy)).toEqual([]);
    expect([...copied.keys()].sort()).toEqual([...built.keys()].sort());
    for (const [file, digest] of built) expect(copied.get(file), file).toBe(digest);
  });

  it('runs with the settings of capacitor.config.ts', () => {
    const config = JSON.parse(read(path.join(assets, 'capacitor.config.json')));
    expect(config).toMatchObject({
      appId: 'com.tindra.app',
      appName: 'Tindra',
      server: { androidScheme: 'https' },
      android: { adjustMarginsForEdgeToEdge: 'auto' },
    });
    // Left to Capacitor's default, which is on in debug builds only.
    expect(config.android.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });
});
