#!/usr/bin/env node
// Capacitor's `capacitor:copy:after` hook (package.json), run by `npx cap copy` and `npx cap sync` for each
// platform, on the phone project's copy of the web build: leaves out the compressed copies (FILE.br, FILE.gz, for
// the service to send), which would only add size to a phone's package, and makes sure the page has a content
// security policy (the service sends the web's as a header; a phone loads the page from its own files).
//
// `npm run cap:sync` writes the policy into the build, naming the address it built in; a build made otherwise
// (`npm test`'s) gets one here, from TINDRA_API_BASE and TINDRA_IMAGE_HOSTS when set, else for the page's own
// origin only.
import fs from 'node:fs';
import path from 'node:path';
import capacitorConfig from '@capacitor/cli/dist/config.js';
import { dropCompressedCopies } from './drop-compressed-copies.mjs';
import {
  ALLOW_HTTP_SWITCH,
  IMAGE_HOSTS_SETTING,
  checkImageHosts,
  checkServiceAddress,
  splitContentSecurityPolicy,
  withContentSecurityPolicy,
} from './phone-build.mjs';

function fail(message) {
  process.stderr.write(`[cap copy] ${message}\n`);
  process.exit(1);
}

/** The folder Capacitor copies the web build into for `platform`, or null for the web itself. */
async function webCopyOf(platform) {
  const config = await capacitorConfig.loadConfig();
  if (platform === config.android.name) return config.android.webDirAbs;
  if (platform === config.ios.name) return await config.ios.webDirAbs;
  return null;
}

const platform = process.env['CAPACITOR_PLATFORM_NAME'];
const dir = platform === undefined ? null : await webCopyOf(platform);
if (dir !== null && fs.existsSync(dir)) {
  const shown = path.relative(process.cwd(), dir);
  const removed = dropCompressedCopies(dir);
  console.log(`[cap copy] ${removed} compressed copies left out of ${shown}`);

  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (splitContentSecurityPolicy(html).tags > 0) {
    console.log(`[cap copy] ${shown}/index.html keeps the build's content security policy`);
  } else {
    const address = process.env['TINDRA_API_BASE'];
    let serviceOrigin = null;
    if (address !== undefined && address.trim() !== '') {
      const checked = checkServiceAddress(address, {
        allowHttp: process.env[ALLOW_HTTP_SWITCH] === '1',
      });
      if (!checked.ok) fail(checked.error);
      serviceOrigin = new URL(checked.address).origin;
    }
    const images = checkImageHosts(process.env[IMAGE_HOSTS_SETTING]);
    if (!images.ok) fail(images.error);
    fs.writeFileSync(
      page,
      withContentSecurityPolicy(html, { serviceOrigin, imageHosts: images.hosts }),
    );
    console.log(
      `[cap copy] content security policy in ${shown}/index.html (service: ${serviceOrigin ?? "the page's own origin"})`,
    );
  }
}
