#!/usr/bin/env node
// The phone build's web part: checks the service address, writes package.json's version into the native projects,
// builds the app with that address, and copies it into android/ and ios/ (`npx cap sync`). Needs no Android SDK or
// Xcode.
//
//   TINDRA_API_BASE=https://api.example.com/varnel_api/ npm run cap:sync [-- android|ios]
//
// For local work against a plain-http service (an emulator reaches the host machine at 10.0.2.2):
//
//   TINDRA_API_BASE=http://10.0.2.2:8100/varnel_api/ TINDRA_ALLOW_HTTP=1 npm run cap:sync -- android
//
// which also lets debug builds (only) reach that one host over plain http. Pictures in the service's texts load
// only from the app itself and the hosts in TINDRA_IMAGE_HOSTS (comma-separated, https, as the service's
// IMAGE_HOSTS): the page's content security policy, written into each phone project's copy by the copy hook.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ALLOW_HTTP_SWITCH,
  IMAGE_HOSTS_SETTING,
  checkImageHosts,
  checkServiceAddress,
  debugNetworkSecurityConfig,
  nativeVersion,
  withContentSecurityPolicy,
  withGradleVersion,
  withServiceWorkerHash,
  withXcodeVersion,
} from './phone-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export const GRADLE_FILE = at('android', 'app', 'build.gradle');
export const XCODE_PROJECT = at('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
export const DEBUG_NETWORK_CONFIG = at(
  'android',
  'app',
  'src',
  'debug',
  'res',
  'xml',
  'network_security_config.xml',
);

function fail(message) {
  process.stderr.write(`[cap:sync] ${message}\n`);
  process.exit(1);
}

function say(message) {
  process.stdout.write(`[cap:sync] ${message}\n`);
}

function rewrite(file, change) {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

/** Writes package.json's version into both native projects. */
export function syncVersion() {
  const { version } = JSON.parse(fs.readFileSync(at('package.json'), 'utf8'));
  const native = nativeVersion(version);
  rewrite(GRADLE_FILE, (text) => withGradleVersion(text, native));
  rewrite(XCODE_PROJECT, (text) => withXcodeVersion(text, native));
  return native;
}

function run(command, args, env) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

function main() {
  const platforms = process.argv.slice(2);
  for (const platform of platforms) {
    if (platform !== 'android' && platform !== 'ios')
      fail(`unknown platform "${platform}": android or ios`);
  }
  const allowHttp = process.env[ALLOW_HTTP_SWITCH] === '1';
  const checked = checkServiceAddress(process.env['TINDRA_API_BASE'], { allowHttp });
  if (!checked.ok) fail(checked.error);
  const images = checkImageHosts(process.env[IMAGE_HOSTS_SETTING]);
  if (!images.ok) fail(images.error);

  let native;
  try {
    native = syncVersion();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  say(`version ${native.name} (code ${native.code}) in android/ and ios/`);

  if (checked.plainHttp) {
    fs.mkdirSync(path.dirname(DEBUG_NETWORK_CONFIG), { recursive: true });
    fs.writeFileSync(DEBUG_NETWORK_CONFIG, debugNetworkSecurityConfig(checked.host));
    say(`development build: debug builds may reach ${checked.host} over plain http, nothing else`);
  } else {
    fs.rmSync(DEBUG_NETWORK_CONFIG, { force: true });
  }

  const env = {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
    [ALLOW_HTTP_SWITCH]: checked.plainHttp ? '1' : '',
  };
  say(`building the app for ${checked.address}`);
  run(npx, ['ng', 'build', '--define', `TINDRA_API_BASE=${JSON.stringify(checked.address)}`], env);
  // The page's policy goes into the build itself, beside the address it names: a later `npx cap copy` or
  // `npx cap run` copies the two together.
  const page = at('www', 'index.html');
  const html = withContentSecurityPolicy(fs.readFileSync(page, 'utf8'), {
    serviceOrigin: new URL(checked.address).origin,
    imageHosts: images.hosts,
  });
  fs.writeFileSync(page, html);
  const worker = at('www', 'ngsw.json');
  if (fs.existsSync(worker)) {
    fs.writeFileSync(
      worker,
      withServiceWorkerHash(fs.readFileSync(worker, 'utf8'), '/index.html', html),
    );
  }
  say(
    `content security policy in www/index.html: the app, ${new URL(checked.address).origin} and ${images.hosts.length} picture hosts`,
  );
  run(npx, ['cap', 'sync', ...platforms], env);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
