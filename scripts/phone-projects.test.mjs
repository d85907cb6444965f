// Checks of the native projects as synced (`npm run cap:sync`, or `npx cap copy` after a build): what a phone
// build needs to start, show ads, share to WhatsApp, report the right version and pass store review (API level,
// privacy manifest, backup rules). No Android SDK or Xcode needed; the release guards' own checks are in
// release-guards.test.mjs.
import { DOMParser } from '@xmldom/xmldom';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import xcode from 'xcode';
import { isCopy } from './compress-build.mjs';
import {
  IOS_PACKAGE_PINS,
  contentSecurityPolicy,
  gradleVersion,
  inlineHandlers,
  meetsRequirement,
  nativeVersion,
  packageIdentity,
  remotePackages,
  splitContentSecurityPolicy,
  withPinnedPackages,
  xcodeVersions,
} from './phone-build.mjs';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
// Google Play's required target API level since 31 August 2026.
const ANDROID_API = 36;
const IOS_DEPLOYMENT_TARGET = '15.0';
const BRAND = '#6A1B9A';
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const RES = 'android/app/src/main/res';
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

/** `name = value` of a Gradle ext block. */
function gradleExt(text) {
  return Object.fromEntries(
    [...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]*?)'?\s*$/gm)].map((m) => [m[1], m[2]]),
  );
}

/** The width and height of a PNG file. */
function pngSize(file) {
  const { width, height } = PNG.sync.read(fs.readFileSync(file));
  return [width, height];
}

/** The Xcode project's objects of one kind, by id (the parser's comment entries left out). */
function xcodeObjects(project, kind) {
  return Object.fromEntries(
    Object.entries(project.hash.project.objects[kind] ?? {}).filter(
      ([id, value]) => !id.endsWith('_comment') && typeof value === 'object',
    ),
  );
}

// The file name of Preferences' store on Android (SharedPreferences), from the plugin's own source: the group
// capacitor.config.ts could change, and does not.
const PREFERENCES_GROUP = /DEFAULTS\.group = "(\w+)"/.exec(
  read(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
  ),
)?.[1];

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

  it(`compiles for and targets API ${ANDROID_API}, from variables.gradle`, () => {
    const ext = gradleExt(read('android/variables.gradle'));
    expect(Number(ext.compileSdkVersion)).toBe(ANDROID_API);
    expect(Number(ext.targetSdkVersion)).toBe(ANDROID_API);
    expect(gradle).toMatch(/^\s*compileSdk\s*=\s*rootProject\.ext\.compileSdkVersion\s*$/m);
    expect(gradle).toMatch(/^\s*targetSdkVersion\s+rootProject\.ext\.targetSdkVersion\s*$/m);
  });

  it('builds against exact versions of the ads SDKs, which the AdMob plugin takes', () => {
    const ext = gradleExt(read('android/variables.gradle'));
    const plugin = read('node_modules/@capacitor-community/admob/android/build.gradle');
    for (const name of ['playServicesAdsVersion', 'userMessagingPlatformVersion']) {
      expect(ext[name], name).toMatch(/^\d+\.\d+\.\d+$/);
      expect(plugin).toContain(`project.hasProperty('${name}') ? rootProject.ext.${name}`);
    }
  });

  it("keeps the records (the account's only credential) out of cloud backup, on every Android version", () => {
    expect(PREFERENCES_GROUP).toBe('CapacitorStorage');
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(
      config.plugins?.Preferences?.group,
      'Preferences stores under its default name',
    ).toBeUndefined();
    const records = `${PREFERENCES_GROUP}.xml`;
    const excludes = (node) =>
      elements(node, 'exclude').map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
    const includesRecords = (node) =>
      elements(node, 'include').some((e) =>
        ['sharedpref', 'root'].includes(e.getAttribute('domain')),
      );

    // Android 12 and newer.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${RES}/xml/data_extraction_rules.xml`);
    const cloud = elements(rules, 'cloud-backup');
    expect(cloud).toHaveLength(1);
    expect(excludes(cloud[0])).toEqual(
      expect.arrayContaining([`sharedpref:${records}`, 'root:app_webview']),
    );
    expect(includesRecords(cloud[0])).toBe(false);

    // Android 11 and older.
    expect(attr(application, 'fullBackupContent')).toBe('@xml/full_backup_content');
    const full = xml(`${RES}/xml/full_backup_content.xml`);
    expect(excludes(full)).toEqual(
      expect.arrayContaining([`sharedpref:${records}`, 'root:app_webview']),
    );
    expect(includesRecords(full)).toBe(false);
  });

  it("shows the Android 12+ splash screen in the app's purple, with its own icon", () => {
    const styles = xml(`${RES}/values/styles.xml`);
    const launch = elements(styles, 'style').find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    const item = (name) =>
      elements(launch, 'item').find((element) => element.getAttribute('name') === name)
        ?.textContent;
    expect(attr(elements(manifest, 'activity')[0], 'theme')).toBe(
      '@style/AppTheme.NoActionBarLaunch',
    );
    const colour = /^@color\/(\w+)$/.exec(item('windowSplashScreenBackground') ?? '')?.[1];
    const colours = elements(xml(`${RES}/values/splash.xml`), 'color');
    expect(colours.find((c) => c.getAttribute('name') === colour)?.textContent).toBe(BRAND);
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_icon');
    // 288 dp with no icon background, for every density.
    for (const [density, scale] of Object.entries(DENSITIES)) {
      expect(pngSize(`${RES}/drawable-${density}/splash_icon.png`), density).toEqual([
        288 * scale,
        288 * scale,
      ]);
    }
  });

  it('draws the adaptive icon layers at their full 108 dp, with no inset stretching them', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(elements(icon, 'inset'), name).toEqual([]);
      const [foreground] = elements(icon, 'foreground');
      const [background] = elements(icon, 'background');
      expect(attr(foreground, 'drawable')).toBe('@mipmap/ic_launcher_foreground');
      expect(attr(background, 'drawable')).toBe('@color/ic_launcher_background');
    }
    for (const [density, scale] of Object.entries(DENSITIES)) {
      expect(pngSize(`${RES}/mipmap-${density}/ic_launcher_foreground.png`), density).toEqual([
        108 * scale,
        108 * scale,
      ]);
    }
    const colours = elements(xml(`${RES}/values/ic_launcher_background.xml`), 'color');
    expect(colours.map((c) => c.textContent)).toEqual([BRAND]);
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

  it(`runs from iOS ${IOS_DEPLOYMENT_TARGET}, with the Capacitor that is installed`, () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)].map(
      (m) => m[1],
    );
    expect(targets).toHaveLength(4);
    expect(new Set(targets)).toEqual(new Set([IOS_DEPLOYMENT_TARGET]));
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain(`platforms: [.iOS(.v${IOS_DEPLOYMENT_TARGET.split('.')[0]})]`);
    const { version: capacitor } = JSON.parse(read('node_modules/@capacitor/ios/package.json'));
    expect(spm).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${capacitor}")`,
    );
  });

  it('pins every Swift package a plugin asks for by a range, within that range', () => {
    const app = read('ios/App/CapApp-SPM/Package.swift');
    expect(withPinnedPackages(app, IOS_PACKAGE_PINS), 'pinned as the update hook pins').toBe(app);
    const exact = new Map(
      remotePackages(app)
        .filter((p) => p.rule === 'exact')
        .map((p) => [packageIdentity(p.url), p.version]),
    );
    const ranged = [...app.matchAll(/path: "([^"]+)"/g)]
      .map((m) =>
        path.join('ios/App', m[1].replace(/^(\.\.\/)+node_modules/, '../../node_modules')),
      )
      .flatMap((dir) => remotePackages(read(path.join(dir, 'Package.swift'))))
      .filter((p) => p.rule !== 'exact');
    expect(ranged.map((p) => packageIdentity(p.url))).toContain(
      'swift-package-manager-google-user-messaging-platform',
    );
    for (const requirement of ranged) {
      const pinned = exact.get(packageIdentity(requirement.url));
      expect(pinned, requirement.url).toBeDefined();
      expect(meetsRequirement(pinned, requirement), `${requirement.url} ${pinned}`).toBe(true);
    }
  });

  it('starts through the scene delegate (UIScene)', () => {
    const [scene] =
      info.UIApplicationSceneManifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication;
    expect(scene.UISceneDelegateClassName).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate');
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(/class SceneDelegate\b/);
    expect(pbxproj).toContain('SceneDelegate.swift in Sources');
  });

  it('uses no encryption that needs an export declaration', () => {
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('starts with light status bar text over the purple toolbar', () => {
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect(config.plugins.StatusBar.style).toBe('DARK');
  });
});

describe("the iOS app's privacy manifest", () => {
  const file = 'ios/App/App/PrivacyInfo.xcprivacy';
  const manifest = plist.parse(read(file));

  it("is one of the App target's resources", () => {
    const project = xcode.project('ios/App/App.xcodeproj/project.pbxproj').parseSync();
    const references = xcodeObjects(project, 'PBXFileReference');
    const buildFiles = xcodeObjects(project, 'PBXBuildFile');
    const phases = xcodeObjects(project, 'PBXResourcesBuildPhase');
    const [app] = Object.values(xcodeObjects(project, 'PBXNativeTarget')).filter(
      (target) => target.name === 'App',
    );
    const resources = app.buildPhases
      .map((phase) => phases[phase.value])
      .filter(Boolean)
      .flatMap((phase) => phase.files)
      .map((entry) => references[buildFiles[entry.value].fileRef]?.path);
    expect(resources).toContain('PrivacyInfo.xcprivacy');
  });

  it('gives UserDefaults its reason, and every required-reason API the app or a plugin uses', () => {
    // What Apple counts as required-reason APIs, as they appear in Swift or Objective-C sources.
    const categories = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
      NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
      NSPrivacyAccessedAPICategoryFileTimestamp:
        /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|getattrlist)\b/,
      NSPrivacyAccessedAPICategoryDiskSpace:
        /\b(volumeAvailableCapacity\w*|systemFreeSize|statfs)\b/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
    };
    const sources = (dir) =>
      fs.existsSync(dir)
        ? fs
            .readdirSync(dir, { recursive: true })
            .filter((name) => /\.(swift|m|h)$/.test(name))
            .map((name) => read(path.join(dir, name)))
        : [];
    // The plugins Package.swift takes, less those that ship a manifest of their own.
    const plugins = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "([^"]+)"/g)]
      .map((m) =>
        path.join('ios/App', m[1].replace(/^(\.\.\/)+node_modules/, '../../node_modules')),
      )
      .map((dir) => path.normalize(dir))
      .filter(
        (dir) => !fs.readdirSync(dir, { recursive: true }).some((n) => n.endsWith('.xcprivacy')),
      );
    expect(plugins.length).toBeGreaterThan(0);
    const code = [
      ...sources('ios/App/App'),
      ...plugins.flatMap((dir) => sources(path.join(dir, 'ios'))),
    ];
    const declared = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const used = Object.keys(categories).filter((c) =>
      code.some((text) => categories[c].test(text)),
    );
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    for (const category of used) expect(declared[category], category).toBeDefined();
    expect(declared.NSPrivacyAccessedAPICategoryUserDefaults).toEqual(['CA92.1']);
  });

  it('declares the data the app collects', () => {
    const collected = Object.fromEntries(
      manifest.NSPrivacyCollectedDataTypes.map((entry) => [
        entry.NSPrivacyCollectedDataType,
        entry,
      ]),
    );
    const type = (name) => collected[`NSPrivacyCollectedDataType${name}`];
    for (const name of ['Name', 'PhoneNumber', 'ProductInteraction']) {
      expect(type(name), name).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    expect(type('DeviceID')).toMatchObject({
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ],
    });
  });

  it('names tracking domains exactly when it says the app tracks (App Store Connect refuses one without the other)', () => {
    expect(typeof manifest.NSPrivacyTracking).toBe('boolean');
    expect(manifest.NSPrivacyTrackingDomains.length > 0).toBe(manifest.NSPrivacyTracking);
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
    // The page differs by its content security policy alone (checked below).
    for (const [file, digest] of built)
      if (file !== 'index.html') expect(copied.get(file), file).toBe(digest);
    const { page } = splitContentSecurityPolicy(read(path.join(assets, 'public', 'index.html')));
    expect(page).toBe(splitContentSecurityPolicy(read('www/index.html')).page);
  });

  it('gives the page a content security policy that lets the built app run and nothing else in', () => {
    const built = read('www/index.html');
    const copied = read(path.join(assets, 'public', 'index.html'));
    const { policy, tags } = splitContentSecurityPolicy(copied);
    expect(tags).toBe(1);
    expect(copied.indexOf('Content-Security-Policy')).toBeLessThan(copied.indexOf('<script'));
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // Inline script only as the build's own handlers, each by its hash.
    const handlers = inlineHandlers(built);
    expect(directives['script-src']).toEqual(
      contentSecurityPolicy({ handlers }).split('; ')[1].split(' ').slice(1),
    );
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['connect-src'][0]).toBe("'self'");
    // A build that names its service (npm run cap:sync) brings its own policy, copied as it is.
    const own = splitContentSecurityPolicy(built);
    if (own.tags > 0) expect(policy).toBe(own.policy);
  });

  it('runs with the settings of capacitor.config.ts', () => {
    const config = JSON.parse(read(path.join(assets, 'capacitor.config.json')));
    expect(config).toMatchObject({
      appId: 'com.tindra.app',
      appName: 'Tindra',
      server: { androidScheme: 'https' },
      plugins: {
        SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
        StatusBar: { style: 'DARK' },
      },
    });
    // The hint Android's system bars take matches the page's viewport.
    expect(read('www/index.html')).toMatch(/<meta name="viewport" content="viewport-fit=cover[,"]/);
    // Left to Capacitor's default, which is on in debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });
});
