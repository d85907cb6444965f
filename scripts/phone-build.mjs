// The rules of a phone build, as plain functions: which service address a phone build may carry, how the app's
// version becomes the native projects' version fields, the network security config of a development build, and
// the content security policy of the page the phones load. Used by scripts/cap-sync.mjs, the copy hook
// (scripts/after-cap-copy.mjs) and the checks of the synced native projects.
import { createHash } from 'node:crypto';

/** The development switch that lets a phone build talk to a plain-http service (an emulator's host). */
export const ALLOW_HTTP_SWITCH = 'TINDRA_ALLOW_HTTP';

/**
 * The service address a phone build may carry, or an error naming what is wrong with it. On a phone a relative
 * address points into the app's own files, and a plain-http one can be read and changed on the way: only an
 * absolute https: address is taken, unless `allowHttp` (the development switch) also admits http:.
 * @param {string | undefined} address
 * @param {{ allowHttp?: boolean }} [options]
 * @returns {{ ok: true, address: string, host: string, plainHttp: boolean } | { ok: false, error: string }}
 */
export function checkServiceAddress(address, { allowHttp = false } = {}) {
  if (address === undefined || address.trim() === '') {
    return {
      ok: false,
      error:
        'TINDRA_API_BASE is not set: a phone build needs the absolute https: address of the service API, ' +
        'e.g. TINDRA_API_BASE=https://api.example.com/varnel_api/',
    };
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    return {
      ok: false,
      error: `TINDRA_API_BASE "${address}" is not an absolute address (on a phone a relative one points into the app's own files)`,
    };
  }
  const plainHttp = url.protocol === 'http:';
  if (url.protocol !== 'https:' && !(plainHttp && allowHttp)) {
    const hint = plainHttp
      ? ` (for local work only, ${ALLOW_HTTP_SWITCH}=1 allows a plain-http address in debug builds)`
      : '';
    return {
      ok: false,
      error: `TINDRA_API_BASE "${address}" is not an https: address${hint}`,
    };
  }
  if (url.username || url.password) {
    return { ok: false, error: 'TINDRA_API_BASE must not carry a user name or password' };
  }
  if (url.search || url.hash) {
    return {
      ok: false,
      error: `TINDRA_API_BASE "${address}" must not carry a query or a fragment`,
    };
  }
  if (!url.pathname.endsWith('/')) {
    return {
      ok: false,
      error: `TINDRA_API_BASE "${address}" must end with a slash: endpoint names are appended to it`,
    };
  }
  return { ok: true, address: url.href, host: url.hostname, plainHttp };
}

/**
 * The native version fields for the app's version: the version itself as the name (Gradle's `versionName`, iOS's
 * `MARKETING_VERSION`) and a whole number that grows with it (Gradle's `versionCode`, iOS's build number).
 * Only MAJOR.MINOR.PATCH is taken: both stores need versions that compare as numbers.
 * @param {unknown} version
 * @returns {{ name: string, code: number }}
 */
export function nativeVersion(version) {
  const match = typeof version === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(version) : null;
  if (!match) {
    throw new Error(
      `package.json's version ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH (e.g. 1.4.2), which both app stores need`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`package.json's version ${version}: minor and patch must be at most 999`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's upper limit for versionCode; 0 is not a valid code.
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(
      `package.json's version ${version} gives version code ${code}, outside 1..2100000000`,
    );
  }
  return { name: version, code };
}

/**
 * @param {string} text
 * @param {RegExp} pattern a global pattern
 * @param {string} replacement
 * @param {string} what
 */
function replaceAll(text, pattern, replacement, what) {
  const count = [...text.matchAll(pattern)].length;
  if (count === 0) throw new Error(`${what} not found`);
  return text.replace(pattern, replacement);
}

/**
 * android/app/build.gradle with `versionCode` and `versionName` set.
 * @param {string} gradle
 * @param {{ name: string, code: number }} version
 */
export function withGradleVersion(gradle, { name, code }) {
  const once = (pattern, what) => {
    if ([...gradle.matchAll(pattern)].length !== 1) {
      throw new Error(`android/app/build.gradle: expected one ${what} line`);
    }
  };
  once(/^\s*versionCode\s+\d+\s*$/gm, 'versionCode');
  once(/^\s*versionName\s+"[^"]*"\s*$/gm, 'versionName');
  return gradle
    .replace(/^(\s*versionCode\s+)\d+(\s*)$/m, `$1${code}$2`)
    .replace(/^(\s*versionName\s+)"[^"]*"(\s*)$/m, `$1"${name}"$2`);
}

/**
 * The Xcode project with `MARKETING_VERSION` and `CURRENT_PROJECT_VERSION` set in every configuration.
 * @param {string} pbxproj
 * @param {{ name: string, code: number }} version
 */
export function withXcodeVersion(pbxproj, { name, code }) {
  const marketing = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${name};`,
    'ios/App/App.xcodeproj: MARKETING_VERSION',
  );
  return replaceAll(
    marketing,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'ios/App/App.xcodeproj: CURRENT_PROJECT_VERSION',
  );
}

/** Gradle's versionName and versionCode as written. */
export function gradleVersion(gradle) {
  return {
    name: /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1],
    code: Number(/^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1]),
  };
}

/** Every MARKETING_VERSION and CURRENT_PROJECT_VERSION of the Xcode project, as written. */
export function xcodeVersions(pbxproj) {
  return {
    names: [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]),
    codes: [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1])),
  };
}

/**
 * The network security config of a debug build that may reach `host` over plain http, and nothing else.
 * @param {string} host
 */
export function debugNetworkSecurityConfig(host) {
  if (!/^[A-Za-z0-9.-]+$/.test(host) && !/^\[[0-9A-Fa-f:.]+\]$/.test(host)) {
    throw new Error(`"${host}" is not a host name or address`);
  }
  const domain = host.replace(/^\[|\]$/g, '');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/cap-sync.mjs for a development sync (${ALLOW_HTTP_SWITCH}=1): debug builds only, not committed.
     Plain http is allowed to the development service's host alone. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${domain}</domain>
    </domain-config>
</network-security-config>
`;
}

/** The phone build's setting naming the https hosts pictures in the service's texts may come from. */
export const IMAGE_HOSTS_SETTING = 'TINDRA_IMAGE_HOSTS';

/**
 * The picture hosts of a phone build: comma-separated host names, as the service's IMAGE_HOSTS, each served over
 * https. Anything else is refused rather than passed into the policy, where a stray blank or quote would widen it.
 * @param {string | undefined} text
 * @returns {{ ok: true, hosts: string[] } | { ok: false, error: string }}
 */
export function checkImageHosts(text) {
  const hosts = [];
  for (const entry of (text ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')) {
    if (
      !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(
        entry,
      )
    ) {
      return {
        ok: false,
        error: `${IMAGE_HOSTS_SETTING} entries must be host names like cdn.example.com (served over https), not "${entry}"`,
      };
    }
    hosts.push(`https://${entry.toLowerCase()}`);
  }
  return { ok: true, hosts };
}

const ENTITIES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };

/** The inline event handlers of a page (the build's only inline script), as the browser hashes them. */
export function inlineHandlers(html) {
  const found = new Set();
  for (const match of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    found.add(
      (match[1] ?? match[2]).replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, e) => ENTITIES[e]),
    );
  }
  return [...found].sort();
}

/**
 * The content security policy of the phone build's page: the app's own files, the service (connect-src) and the
 * listed picture hosts; inline script only as the build's event handlers, each allowed by its hash. Ionic's icons
 * are data: addresses that it parses without fetching them, so connect-src needs no data:.
 * @param {{ serviceOrigin?: string | null, imageHosts?: string[], handlers?: string[] }} options
 */
export function contentSecurityPolicy({ serviceOrigin = null, imageHosts = [], handlers = [] }) {
  const hashes = handlers.map(
    (source) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
  );
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(hashes.length > 0 ? ["'unsafe-hashes'", ...hashes] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', ...imageHosts],
    ['connect-src', "'self'", ...(serviceOrigin ? [serviceOrigin] : [])],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

const POLICY_TAG = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/gi;

/**
 * The page with its content security policy as a meta tag, before anything it governs: right after the charset
 * (which must stay first), or at the top of <head>. A policy already there is replaced, so a page copied twice
 * carries one.
 * @param {string} html
 * @param {{ serviceOrigin?: string | null, imageHosts?: string[] }} options
 */
export function withContentSecurityPolicy(html, options) {
  const page = html.replace(POLICY_TAG, '');
  const policy = contentSecurityPolicy({ ...options, handlers: inlineHandlers(page) });
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(page);
  const head = /<head[^>]*>/i.exec(page);
  const after = charset ?? head;
  if (!after) throw new Error('the page has no <head>: nowhere to put its content security policy');
  const at = after.index + after[0].length;
  return page.slice(0, at) + tag + page.slice(at);
}

/** The page without its content security policy tag, and the policy it carried (null when none). */
export function splitContentSecurityPolicy(html) {
  const tags = [...html.matchAll(POLICY_TAG)];
  const policy =
    tags.length === 1 ? /content="([^"]*)"/.exec(tags[0][0])[1].replace(/&quot;/g, '"') : null;
  return { page: html.replace(POLICY_TAG, ''), policy, tags: tags.length };
}

/**
 * Swift packages the iOS plugins ask for by a range, pinned here to one version: with no Package.resolved
 * committed (it needs a networked resolve in Xcode), a range would let a build pick up a newer SDK unseen.
 * Each must satisfy the range its plugin declares (checked with the synced project); the AdMob plugin already
 * fixes Google Mobile Ads itself, and Capacitor's own package is fixed by the Capacitor CLI.
 */
export const IOS_PACKAGE_PINS = [
  {
    url: 'https://github.com/googleads/swift-package-manager-google-user-messaging-platform.git',
    version: '3.1.0',
    product: 'GoogleUserMessagingPlatform',
  },
];

/** Swift Package Manager's identity of a package URL: its last path part, lower case, without ".git". */
export function packageIdentity(url) {
  return url
    .replace(/\/+$/, '')
    .split('/')
    .pop()
    .replace(/\.git$/i, '')
    .toLowerCase();
}

const PIN_NOTE =
  '        // Exact versions of what the plugins ask for by a range (scripts/after-cap-update.mjs):';

/**
 * CapApp-SPM's Package.swift, as the Capacitor CLI writes it, with the pins added as exact dependencies of the app's
 * package (Swift Package Manager then resolves the plugins' ranges to them). A file already pinned is written
 * again from its unpinned form, so running twice changes nothing.
 * @param {string} packageSwift
 * @param {{ url: string, version: string, product: string }[]} pins
 */
export function withPinnedPackages(packageSwift, pins) {
  const unpinned = packageSwift
    .split('\n')
    .filter(
      (line) =>
        line !== PIN_NOTE &&
        !pins.some(
          (pin) =>
            line.includes(`.package(url: "${pin.url}", exact:`) ||
            line.includes(
              `.product(name: "${pin.product}", package: "${packageIdentity(pin.url)}")`,
            ),
        ),
    )
    .join('\n');
  const core =
    /^(\s*)\.package\(url: "https:\/\/github\.com\/ionic-team\/capacitor-swift-pm\.git", exact: "[^"]+"\),?$/m.exec(
      unpinned,
    );
  const cordova = /^(\s*)\.product\(name: "Cordova", package: "capacitor-swift-pm"\),?$/m.exec(
    unpinned,
  );
  if (!core || !cordova) {
    throw new Error(
      "ios/App/CapApp-SPM/Package.swift: Capacitor's package or its Cordova product not found",
    );
  }
  const comma = (line) => (line.endsWith(',') ? line : `${line},`);
  const packages = [
    PIN_NOTE,
    ...pins.map((pin) => `${core[1]}.package(url: "${pin.url}", exact: "${pin.version}"),`),
  ];
  const products = pins.map(
    (pin) =>
      `${cordova[1]}.product(name: "${pin.product}", package: "${packageIdentity(pin.url)}"),`,
  );
  return unpinned
    .replace(core[0], [comma(core[0]), ...packages].join('\n'))
    .replace(cordova[0], [comma(cordova[0]), ...products].join('\n'));
}

/**
 * The remote packages a Package.swift asks for, with the requirement: `exact`, `from` (up to the next major) or
 * `upToNextMinor`.
 * @param {string} packageSwift
 */
export function remotePackages(packageSwift) {
  return [
    ...packageSwift.matchAll(
      /\.package\(url: "([^"]+)",\s*(?:(exact|from): "([^"]+)"|\.(upToNextMinor|upToNextMajor)\(from: "([^"]+)"\))\)/g,
    ),
  ].map((m) => ({
    url: m[1],
    rule: m[2] === 'exact' ? 'exact' : m[4] === 'upToNextMinor' ? 'upToNextMinor' : 'from',
    version: m[3] ?? m[5],
  }));
}

/** Whether `version` meets a Swift package requirement. */
export function meetsRequirement(version, { rule, version: floor }) {
  const parts = (v) => v.split('.').map(Number);
  const [a, b] = [parts(version), parts(floor)];
  const atLeast = a[0] !== b[0] ? a[0] > b[0] : a[1] !== b[1] ? a[1] > b[1] : a[2] >= b[2];
  if (rule === 'exact') return version === floor;
  if (rule === 'upToNextMinor') return a[0] === b[0] && a[1] === b[1] && atLeast;
  return a[0] === b[0] && atLeast;
}

/**
 * The service worker's manifest (ngsw.json) with the hash of one rewritten file brought up to date, so that a
 * build whose page was given its policy still passes the worker's integrity check if it is ever served.
 * @param {string} manifest ngsw.json's text
 * @param {string} url the file's address in the manifest, e.g. "/index.html"
 * @param {string | Buffer} content the file's new content
 */
export function withServiceWorkerHash(manifest, url, content) {
  const parsed = JSON.parse(manifest);
  if (!parsed.hashTable || !(url in parsed.hashTable)) return manifest;
  parsed.hashTable[url] = createHash('sha1').update(content).digest('hex');
  return `${JSON.stringify(parsed, null, 2)}\n`;
}
