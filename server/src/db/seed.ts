import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { GROUPS, SETTINGS, httpsUrlProblem, settingProblem, type GroupName } from '../catalog.js';
import { appPackageFile, seedFile as defaultSeedFile } from '../paths.js';

export interface SeedData {
  settings: Record<string, string>;
  groups: Partial<Record<GroupName, boolean>>;
  otherApps: { link: string; message: string }[];
}

/** Reads and checks the seed file; a broken seed file stops the start-up rather than seeding half a system. */
export function readSeedFile(file: string = defaultSeedFile): SeedData {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const problems: string[] = [];
  if (!isRecord(parsed)) throw new Error(`${file} must hold a JSON object`);
  const settings = isRecord(parsed['settings']) ? parsed['settings'] : {};
  const groups = isRecord(parsed['groups']) ? parsed['groups'] : {};
  const apps = Array.isArray(parsed['otherApps']) ? (parsed['otherApps'] as unknown[]) : [];

  const seedSettings: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings)) {
    if (key === 'latest_version') {
      problems.push("latest_version comes from the app's package.json, not from the seed file");
    } else if (typeof value !== 'string') {
      problems.push(`setting ${key} must be a text`);
    } else {
      const problem = settingProblem(key, value);
      if (problem !== null) problems.push(problem);
      else seedSettings[key] = value;
    }
  }
  for (const definition of SETTINGS) {
    if (definition.key !== 'latest_version' && !(definition.key in settings)) {
      problems.push(`setting ${definition.key} is missing`);
    }
  }

  const seedGroups: Partial<Record<GroupName, boolean>> = {};
  for (const [name, enabled] of Object.entries(groups)) {
    const group = GROUPS.find((g) => g.name === name);
    if (group === undefined || typeof enabled !== 'boolean')
      problems.push(`group ${name} must be a known group set to true or false`);
    else seedGroups[group.name] = enabled;
  }

  const otherApps: SeedData['otherApps'] = [];
  apps.forEach((app, index) => {
    if (
      isRecord(app) &&
      typeof app['link'] === 'string' &&
      typeof app['message'] === 'string' &&
      httpsUrlProblem(app['link']) === null
    ) {
      otherApps.push({ link: app['link'], message: app['message'] });
    } else {
      problems.push(`otherApps[${index}] needs an https link and a message`);
    }
  });

  if (problems.length > 0)
    throw new Error(`${file} is not a valid seed file:\n  ${problems.join('\n  ')}`);
  return { settings: seedSettings, groups: seedGroups, otherApps };
}

/** The version of the app build this service ships with, from the app's package.json. */
export function readAppVersion(file: string = appPackageFile): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the app's version from ${file}: ${(error as Error).message}`);
  }
  const version = isRecord(parsed) ? parsed['version'] : undefined;
  if (typeof version !== 'string' || settingProblem('latest_version', version) !== null) {
    throw new Error(`${file} has no usable "version" for the latest app version`);
  }
  return version;
}

/**
 * Fills in what the database lacks. Settings and groups missing from it are added (so a setting introduced by a
 * later release gets its default), but nothing an operator has set is overwritten. The other-apps list is seeded
 * only the first time, so that apps an operator removed stay removed.
 */
export function seed(
  db: Database.Database,
  options: { appVersion: () => string; file?: string | undefined },
): void {
  const data = readSeedFile(options.file);
  const insertSetting = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  );
  const insertGroup = db.prepare(
    'INSERT INTO setting_groups (name, enabled) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const insertApp = db.prepare(
    'INSERT INTO other_apps (position, app_link, app_message) VALUES (?, ?, ?)',
  );
  const hasLatestVersion = db.prepare("SELECT 1 FROM settings WHERE key = 'latest_version'");
  const seededAt = db.prepare<[], { value: string }>(
    "SELECT value FROM meta WHERE key = 'seeded_at'",
  );
  const markSeeded = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)");

  db.transaction(() => {
    for (const [key, value] of Object.entries(data.settings)) insertSetting.run(key, value);
    // Read only when needed: once seeded, the operator's value stands even if the app's manifest is gone.
    if (hasLatestVersion.get() === undefined)
      insertSetting.run('latest_version', options.appVersion());
    for (const group of GROUPS)
      insertGroup.run(group.name, (data.groups[group.name] ?? true) ? 1 : 0);
    if (seededAt.get() === undefined) {
      data.otherApps.forEach((app, index) => insertApp.run(index + 1, app.link, app.message));
      markSeeded.run(new Date().toISOString());
    }
  }).immediate();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
