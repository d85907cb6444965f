#!/usr/bin/env node
// Capacitor's `capacitor:update:after` hook (package.json), run by `npx cap update` and `npx cap sync` for each
// platform. For iOS it pins, in the Package.swift the CLI has just written, the Swift packages the plugins ask for
// by a range (IOS_PACKAGE_PINS in scripts/phone-build.mjs).
import fs from 'node:fs';
import path from 'node:path';
import capacitorConfig from '@capacitor/cli/dist/config.js';
import { IOS_PACKAGE_PINS, withPinnedPackages } from './phone-build.mjs';

if (process.env['CAPACITOR_PLATFORM_NAME'] === 'ios') {
  const config = await capacitorConfig.loadConfig();
  const file = path.join(config.ios.nativeProjectDirAbs, 'CapApp-SPM', 'Package.swift');
  try {
    fs.writeFileSync(file, withPinnedPackages(fs.readFileSync(file, 'utf8'), IOS_PACKAGE_PINS));
  } catch (failure) {
    process.stderr.write(
      `[cap update] ${failure instanceof Error ? failure.message : String(failure)}\n`,
    );
    process.exit(1);
  }
  console.log(
    `[cap update] ${IOS_PACKAGE_PINS.length} Swift packages pinned in ${path.relative(process.cwd(), file)}`,
  );
}
