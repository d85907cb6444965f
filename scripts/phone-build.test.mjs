import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkImageHosts,
  checkServiceAddress,
  contentSecurityPolicy,
  debugNetworkSecurityConfig,
  gradleVersion,
  inlineHandlers,
  meetsRequirement,
  nativeVersion,
  packageIdentity,
  remotePackages,
  splitContentSecurityPolicy,
  withContentSecurityPolicy,
  withGradleVersion,
  withPinnedPackages,
  withServiceWorkerHash,
  withXcodeVersion,
  xcodeVersions,
} from './phone-build.mjs';

describe('the service address of a phone build', () => {
  it.each([
    ['https://api.example.com/varnel_api/', false, 'https://api.example.com/varnel_api/'],
    ['https://API.example.com:8443/v/', false, 'https://api.example.com:8443/v/'],
    ['http://10.0.2.2:8100/varnel_api/', true, 'http://10.0.2.2:8100/varnel_api/'],
  ])('takes %s (plain http allowed: %s)', (address, allowHttp, taken) => {
    expect(checkServiceAddress(address, { allowHttp })).toMatchObject({ ok: true, address: taken });
  });

  it.each([
    [undefined, false, /not set/],
    ['  ', false, /not set/],
    ['/varnel_api/', false, /not an absolute address/],
    ['varnel_api/', false, /not an absolute address/],
    ['http://api.example.com/varnel_api/', false, /not an https: address.*TINDRA_ALLOW_HTTP=1/],
    ['ftp://api.example.com/varnel_api/', true, /not an https: address/],
    ['file:///varnel_api/', true, /not an https: address/],
    ['https://user:secret@api.example.com/v/', false, /user name or password/],
    ['https://api.example.com/v/?key=1', false, /query or a fragment/],
    ['https://api.example.com/varnel_api', false, /end with a slash/],
  ])('refuses %j (plain http allowed: %s)', (address, allowHttp, reason) => {
    const checked = checkServiceAddress(address, { allowHttp });
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.error).toMatch(reason);
  });

  it('names the host a development build may reach over plain http', () => {
    expect(checkServiceAddress('http://10.0.2.2:8100/api/', { allowHttp: true })).toMatchObject({
      host: '10.0.2.2',
      plainHttp: true,
    });
    expect(checkServiceAddress('https://api.example.com/api/')).toMatchObject({ plainHttp: false });
  });
});

describe("the native version of package.json's version", () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['2.10.999', 2_010_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s has the version code %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it('grows with every release', () => {
    const order = ['0.9.9', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = order.map((version) => nativeVersion(version).code);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  it.each([
    ['1.0', /MAJOR.MINOR.PATCH/],
    ['1.0.0-beta.1', /MAJOR.MINOR.PATCH/],
    ['v1.0.0', /MAJOR.MINOR.PATCH/],
    [100, /MAJOR.MINOR.PATCH/],
    [undefined, /MAJOR.MINOR.PATCH/],
    ['1.1000.0', /at most 999/],
    ['0.0.0', /outside/],
    ['2101.0.0', /outside/],
  ])('refuses %j', (version, reason) => {
    expect(() => nativeVersion(version)).toThrow(reason);
  });
});

describe('writing the version into the native projects', () => {
  const gradle = fs.readFileSync('android/app/build.gradle', 'utf8');
  const pbxproj = fs.readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
  const version = { name: '3.4.5', code: 3_004_005 };

  it("sets Gradle's versionName and versionCode and nothing else", () => {
    const written = withGradleVersion(gradle, version);
    expect(gradleVersion(written)).toEqual(version);
    const rest = (text) => text.replace(/^\s*version(Code|Name)\s.*$/gm, '');
    expect(rest(written)).toBe(rest(gradle));
    expect(withGradleVersion(written, version)).toBe(written);
  });

  it('sets MARKETING_VERSION and the build number of every Xcode configuration', () => {
    const written = withXcodeVersion(pbxproj, version);
    const { names, codes } = xcodeVersions(written);
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(new Set(names)).toEqual(new Set(['3.4.5']));
    expect(new Set(codes)).toEqual(new Set([3_004_005]));
    expect(names).toHaveLength(xcodeVersions(pbxproj).names.length);
  });

  it.each([
    ['no versionName', 'defaultConfig {\n  versionCode 1\n}', /one versionName/],
    ['two versionCodes', 'versionCode 1\nversionCode 2\nversionName "1"', /one versionCode/],
  ])('refuses a build.gradle with %s', (_case, text, reason) => {
    expect(() => withGradleVersion(text, version)).toThrow(reason);
  });

  it('refuses an Xcode project without MARKETING_VERSION', () => {
    expect(() => withXcodeVersion('CURRENT_PROJECT_VERSION = 1;', version)).toThrow(
      /MARKETING_VERSION not found/,
    );
  });
});

describe('the network security config of a development build', () => {
  it('allows plain http to the one host and nothing else', () => {
    const config = debugNetworkSecurityConfig('10.0.2.2');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(config.match(/<domain /g)).toHaveLength(1);
    expect(config).toContain('<domain includeSubdomains="false">10.0.2.2</domain>');
  });

  it('takes an IPv6 address without its brackets', () => {
    expect(debugNetworkSecurityConfig('[::1]')).toContain('>::1</domain>');
  });

  it.each(['evil"><domain>x', 'a b', ''])('refuses the host %j', (host) => {
    expect(() => debugNetworkSecurityConfig(host)).toThrow(/not a host/);
  });
});

describe("the phone page's content security policy", () => {
  const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Tindra</title>
    <link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'" />
    <script src="main.js" type="module"></script>
  </head>
  <body></body>
</html>`;

  it("allows the service, the picture hosts and the page's own handler by its hash, and nothing inline else", () => {
    const {
      page: rest,
      policy,
      tags,
    } = splitContentSecurityPolicy(
      withContentSecurityPolicy(page, {
        serviceOrigin: 'https://api.example.com',
        imageHosts: ['https://cdn.example.com'],
      }),
    );
    expect(tags).toBe(1);
    expect(rest).toBe(page);
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      // The same hash the service's header names for the style sheet's load handler.
      'script-src': [
        "'self'",
        "'unsafe-hashes'",
        "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
      ],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'https://cdn.example.com'],
      'connect-src': ["'self'", 'https://api.example.com'],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  it('comes right after the charset, before any script, and once however often the page is copied', () => {
    const once = withContentSecurityPolicy(page, { serviceOrigin: null });
    const twice = withContentSecurityPolicy(once, { serviceOrigin: 'https://api.example.com' });
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toMatch(/<meta charset="utf-8" \/><meta http-equiv="Content-Security-Policy"/);
    expect(twice.indexOf('Content-Security-Policy')).toBeLessThan(twice.indexOf('<script'));
    expect(splitContentSecurityPolicy(once).policy).toMatch(/connect-src 'self';/);
    expect(() => withContentSecurityPolicy('<p>no head</p>', {})).toThrow(/no <head>/);
  });

  it('finds every inline handler, with attribute escapes undone as the browser reads them', () => {
    expect(
      inlineHandlers(
        `<img onerror="a(&quot;x&quot;)" ONLOAD='b()'><div data-onx="no" content="on">`,
      ),
    ).toEqual(['a("x")', 'b()']);
    expect(contentSecurityPolicy({ handlers: [] })).toMatch(/script-src 'self'; /);
  });

  it.each([
    [undefined, []],
    ['', []],
    [' CDN.example.com , img.example.org ', ['https://cdn.example.com', 'https://img.example.org']],
  ])('takes the picture hosts %j', (text, hosts) => {
    expect(checkImageHosts(text)).toEqual({ ok: true, hosts });
  });

  it.each([
    'https://cdn.example.com',
    "cdn.example.com 'unsafe-inline'",
    'cdn.example.com;script-src *',
    '*.example.com',
    'cdn.example.com:8443',
  ])('refuses the picture host %j, which would change the policy', (text) => {
    const checked = checkImageHosts(text);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.error).toMatch(
      /TINDRA_IMAGE_HOSTS entries must be host names/,
    );
  });
});

describe("the iOS app's Swift package pins", () => {
  // As the Capacitor CLI writes it.
  const generated = `let package = Package(
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),
        .package(name: "CapacitorCommunityAdmob", path: "../../../node_modules/@capacitor-community/admob")
    ],
    targets: [
        .target(
            name: "CapApp-SPM",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "CapacitorCommunityAdmob", package: "CapacitorCommunityAdmob")
            ]
        )
    ]
)`;
  const pins = [{ url: 'https://github.com/acme/Kit-SPM.git', version: '3.1.2', product: 'Kit' }];

  it('adds each pin as an exact dependency of the app and a product of its target, once however often run', () => {
    const pinned = withPinnedPackages(generated, pins);
    expect(remotePackages(pinned)).toEqual([
      {
        url: 'https://github.com/ionic-team/capacitor-swift-pm.git',
        rule: 'exact',
        version: '8.6.2',
      },
      { url: 'https://github.com/acme/Kit-SPM.git', rule: 'exact', version: '3.1.2' },
    ]);
    expect(pinned).toContain(
      '                .product(name: "Cordova", package: "capacitor-swift-pm"),\n' +
        '                .product(name: "Kit", package: "kit-spm"),\n',
    );
    expect(withPinnedPackages(pinned, pins)).toBe(pinned);
    // A pin moved to another version replaces the old one.
    const moved = withPinnedPackages(pinned, [{ ...pins[0], version: '3.1.3' }]);
    expect(remotePackages(moved).map((p) => p.version)).toEqual(['8.6.2', '3.1.3']);
  });

  it('refuses a file that is not the one the Capacitor CLI writes', () => {
    expect(() => withPinnedPackages('let package = Package()', pins)).toThrow(/not found/);
  });

  it('reads the requirements of a package file', () => {
    expect(
      remotePackages(`
        .package(url: "https://a.example/a.git", from: "8.0.0"),
        .package(url: "https://b.example/b.git", exact: "13.6.0"),
        .package(url: "https://c.example/c.git", .upToNextMinor(from: "3.1.0"))`),
    ).toEqual([
      { url: 'https://a.example/a.git', rule: 'from', version: '8.0.0' },
      { url: 'https://b.example/b.git', rule: 'exact', version: '13.6.0' },
      { url: 'https://c.example/c.git', rule: 'upToNextMinor', version: '3.1.0' },
    ]);
  });

  it.each([
    ['3.1.0', 'upToNextMinor', '3.1.0', true],
    ['3.1.9', 'upToNextMinor', '3.1.0', true],
    ['3.2.0', 'upToNextMinor', '3.1.0', false],
    ['3.0.9', 'upToNextMinor', '3.1.0', false],
    ['8.6.2', 'from', '8.0.0', true],
    ['9.0.0', 'from', '8.0.0', false],
    ['7.9.9', 'from', '8.0.0', false],
    ['13.6.0', 'exact', '13.6.0', true],
    ['13.6.1', 'exact', '13.6.0', false],
  ])('%s meets %s(%s): %s', (version, rule, floor, meets) => {
    expect(meetsRequirement(version, { rule, version: floor })).toBe(meets);
  });

  it('knows a package by its identity', () => {
    expect(packageIdentity('https://github.com/googleads/Swift-Package.git/')).toBe(
      'swift-package',
    );
  });
});

describe("the service worker's manifest of a rewritten page", () => {
  const manifest = JSON.stringify({
    configVersion: 1,
    hashTable: { '/index.html': 'old', '/a.js': 'kept' },
  });

  it('names the new content by its SHA-1, and leaves the other files alone', () => {
    const updated = JSON.parse(withServiceWorkerHash(manifest, '/index.html', 'abc'));
    expect(updated.hashTable).toEqual({
      '/index.html': 'a9993e364706816aba3e25717850c26c9cd0d89d',
      '/a.js': 'kept',
    });
  });

  it('changes nothing for a file it does not list', () => {
    expect(withServiceWorkerHash(manifest, '/other.html', 'abc')).toBe(manifest);
  });
});
