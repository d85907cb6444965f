import { fileURLToPath } from 'node:url';
import path from 'node:path';

// This file sits one level below the server folder both as source (src/) and as build output (dist/),
// so the same relative steps find the folders the service ships with.
export const serverRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const projectRoot = path.resolve(serverRoot, '..');
export const migrationsDir = path.join(serverRoot, 'migrations');
export const seedFile = path.join(serverRoot, 'seed', 'seed.json');
/** The app's own package manifest: its version is the latest version a fresh database announces. */
export const appPackageFile = path.join(projectRoot, 'package.json');
