// The release guards of both phone projects, run here without Gradle or Xcode: Android's build script under a
// stand-in for Gradle (scripts/phone-checks/fake-gradle.groovy, on this machine's JDK and the Groovy that
// node_modules carries), and the script Xcode's build phase runs, with the build settings Xcode would export.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import xcode from 'xcode';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Every path in this suite is relative to the working directory, so it has to be started from the
 * repository root.
 */
const read = (file) => fs.readFileSync(file, 'utf8');

/** key = value lines of a Java properties file or an xcconfig, comments skipped. */
function settings(text) {
  const found = {};
  for (const line of text.split('\n')) {
    // The value is matched lazily so that trailing spaces fall away, and it may be empty:
    // `admobAppId=` gives '', which is not the same as an absent key.
    const match = /^\s*([A-Za-z_][\w.]*)\s*=\s*(.*?)\s*$/.exec(line);
    // A key given twice keeps its last value.
    if (match && !/^\s*(#|\/\/)/.test(line)) found[match[1]] = match[2];
  }
  return found;
}

/**
 * Both ids have the full form, 16 digits, a tilde and 10 digits, under a publisher number other
 * than the test one, so a run using them can only be refused for another setting.
 */
const REAL_ANDROID_ID = 'ca-app-pub-1234567890123456~1234567890';
const REAL_IOS_ID = 'ca-app-pub-1234567890123456~9876543210';

const GROOVY = 'node_modules/@trapezedev/gradle-parse/lib/groovy-3.0.9.jar';
/**
 * When java cannot be started the status is null rather than an exception, so the Android suite is
 * skipped instead of failing.
 */
const java = spawnSync('java', ['-version']).status === 0;

/** What the fake Gradle printed for android/app/build.gradle, one result per set of Gradle properties. */
function gradle(...runs) {
  // Runs are separated by `--`: gradle({ a: 1 }, { b: 2 }) passes `a=1 -- b=2`. There is no shell
  // in between, so tildes and spaces arrive unchanged.
  const run = spawnSync(
    'java',
    [
      '-cp',
      GROOVY,
      'groovy.ui.GroovyMain',
      'scripts/phone-checks/fake-gradle.groovy',
      'android/app/build.gradle',
      ...runs.flatMap((properties, index) => [
        ...(index > 0 ? ['--'] : []),
        ...Object.entries(properties).map(([name, value]) => `${name}=${value}`),
      ]),
    ],
    { encoding: 'utf8' },
  );
  // Checked before the exit status, so that a failing script shows its own message and not just a
  // number.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  // Whatever precedes the first RUN header is dropped, which puts the output of the first set of
  // properties at index 0.
  return run.stdout
    .split(/^RUN \d+\n/m)
    .slice(1)
    .map((output) => {
      const lines = output.split('\n');
      const tagged = (tag) =>
        lines
          .filter((line) => line.startsWith(`${tag} `))
          .map((line) => line.slice(tag.length + 1));
      // `failure` stays undefined when no FAIL line was printed; the accepted cases rely on that.
      return { calls: tagged('CALL'), depends: tagged('DEPENDS'), failure: tagged('FAIL')[0] };
    });
}

describe.skipIf(!java)(
  'a release build on Android (the build script under a stand-in for Gradle)',
  () => {
    const committed = settings(read('android/gradle.properties'));
    const keystore = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-keys-')),
      'upload.jks',
    );
    fs.writeFileSync(
      keystore,
      'not a real keystore: only its presence is checked before the build',
    );
    // The keys are used twice more: to blank every setting in one refused case, and to check that
    // none of them is committed.
    const signing = {
      tindraKeystore: keystore,
      tindraKeystorePassword: 'store-secret',
      tindraKeyAlias: 'upload',
      tindraKeyPassword: 'key-secret',
    };
    // Each row holds a name, overrides laid over the committed properties, and the expected
    // message. A row's position is also the index of its result, and the committed settings must
    // stay first because the task order test reads result 0.
    const refused = [
      [
        "the committed gradle.properties (Google's test id)",
        {},
        /AdMob application id ca-app-pub-3940256099942544~3347511713 is Google's test id/,
      ],
      ['an empty id', { admobAppId: '' }, /AdMob application id is empty/],
      ['an id that is not one', { admobAppId: 'ca-app-pub-123' }, /"ca-app-pub-123" is not one/],
      [
        "another of Google's test ids",
        { admobAppId: 'ca-app-pub-3940256099942544~1458002511' },
        /is Google's test id/,
      ],
      [
        'no signing settings',
        {
          admobAppId: REAL_ANDROID_ID,
          ...Object.fromEntries(Object.keys(signing).map((k) => [k, ''])),
        },
        /No signing settings: set the Gradle properties tindraKeystore, tindraKeystorePassword/,
      ],
      [
        'a missing key password',
        { admobAppId: REAL_ANDROID_ID, ...signing, tindraKeyPassword: '' },
        /Signing settings missing: tindraKeyPassword\./,
      ],
      [
        'a keystore that is not there',
        { admobAppId: REAL_ANDROID_ID, ...signing, tindraKeystore: '/nowhere/upload.jks' },
        /The keystore \/nowhere\/upload\.jks \(tindraKeystore\) is not a file/,
      ],
    ];
    const accepted = {
      signedHere: { admobAppId: REAL_ANDROID_ID, ...signing },
      signedByTheWizard: {
        admobAppId: REAL_ANDROID_ID,
        'android.injected.signing.store.file': '/wizard/upload.jks',
      },
    };
    // One JVM start for every case (about two seconds each, more on a busy machine).
    let results;
    // Refused cases run first, then accepted ones: seven rows take indexes 0 to 6 and the two
    // accepted cases 7 and 8. Tests may read results only after this hook has filled them.
    beforeAll(() => {
      results = gradle(
        ...refused.map(([, overrides]) => ({ ...committed, ...overrides })),
        ...Object.values(accepted).map((overrides) => ({ ...committed, ...overrides })),
      );
    }, 120_000);
    const result = (index) => results[index];
    // signedByTheWizard is 7 + 1 = 8. A misspelt name would give 7 - 1 = 6, the last refused case.
    const acceptedResult = (name) => result(refused.length + Object.keys(accepted).indexOf(name));

    it('checks its settings before anything is built', () => {
      expect(result(0).depends).toEqual(['preReleaseBuild checkReleaseSettings']);
    });

    // The rows are built before any result exists, so they carry an index to look up later.
    it.each(refused.map(([name, , message], index) => [name, index, message]))(
      'is refused with %s, saying why',
      (_case, index, message) => {
        const { failure } = result(index);
        // An accepted run fails here too, since its failure is undefined and not a string.
        expect(failure).toMatch(/^A release build needs its own settings:/);
        expect(failure).toMatch(message);
      },
    );

    it('goes ahead with a real id and signing settings, and signs with them', () => {
      const { failure, calls } = acceptedResult('signedHere');
      expect(failure).toBeUndefined();
      expect(calls).toEqual(
        expect.arrayContaining([
          `storeFile ${keystore}`,
          'storePassword store-secret',
          'keyAlias upload',
          'keyPassword key-secret',
        ]),
      );
      // The calls above only fill in a signing configuration; this one shows that a configuration
      // is also assigned.
      expect(calls.some((call) => call.startsWith('signingConfig '))).toBe(true);
    });

    it("goes ahead unsigned here when Android Studio's signing wizard signs it", () => {
      const { failure, calls } = acceptedResult('signedByTheWizard');
      expect(failure).toBeUndefined();
      expect(calls.some((call) => call.startsWith('storeFile '))).toBe(false);
    });

    it('keeps signing settings and keystores out of the repository', () => {
      // Even a blank entry in the committed file fails this, because it would read as ''.
      for (const name of Object.keys(signing)) expect(committed[name], name).toBeUndefined();
      const ignored = read('android/.gitignore').split('\n');
      expect(ignored).toEqual(expect.arrayContaining(['*.jks', '*.keystore']));
    });
  },
);

describe('a release build on iOS (the build phase script, with the settings Xcode exports)', () => {
  const project = xcode.project('ios/App/App.xcodeproj/project.pbxproj').parseSync();
  const objects = project.hash.project.objects;
  // The parser keeps comment strings beside the targets in this section; they have no name, so the
  // filter drops them.
  const [app] = Object.values(objects.PBXNativeTarget).filter((target) => target.name === 'App');
  const committedId = settings(read('ios/app.xcconfig')).GAD_APPLICATION_IDENTIFIER;

  /** Runs the guard as the build phase does, from ios/App (Xcode's SRCROOT). */
  function guard(environment) {
    const phase = objects.PBXShellScriptBuildPhase[app.buildPhases[0].value];
    // The project file stores the script as a quoted string with escapes, which JSON.parse turns
    // back into shell text.
    const script = JSON.parse(phase.shellScript);
    // This environment replaces the inherited one, so a build setting exported on the machine
    // cannot change the outcome.
    return spawnSync(phase.shellPath, ['-c', script], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, SRCROOT: path.resolve('ios/App'), ...environment },
    });
  }

  it("runs the guard first in the App target's build", () => {
    const phase = objects.PBXShellScriptBuildPhase[app.buildPhases[0].value];
    expect(phase, 'the first build phase is a script').toBeDefined();
    expect(JSON.parse(phase.shellScript)).toContain('${SRCROOT}/../release-guard.sh');
    // Declared as its input, so that Xcode's script sandbox lets it be read.
    expect(phase.inputPaths).toEqual(['"$(SRCROOT)/../release-guard.sh"']);
  });

  it.each([
    ["the committed app.xcconfig (Google's test id)", committedId, /is Google's test id/],
    ['an empty id', '', /\(GAD_APPLICATION_IDENTIFIER\) is empty/],
    ['an id that is not one', 'ca-app-pub-1~2', /"ca-app-pub-1~2" is not one/],
  ])('is refused with %s, as an Xcode error', (_case, id, message) => {
    const run = guard({ CONFIGURATION: 'Release', GAD_APPLICATION_IDENTIFIER: id });
    expect(run.status).toBe(1);
    // Xcode reports output lines starting with `error: ` as build errors. Without the m flag the
    // pattern also requires that nothing is printed before it.
    expect(run.stdout).toMatch(/^error: /);
    expect(run.stdout).toMatch(message);
    expect(run.stdout).toContain('ios/local.xcconfig');
  });

  it('goes ahead with a real id', () => {
    const run = guard({ CONFIGURATION: 'Release', GAD_APPLICATION_IDENTIFIER: REAL_IOS_ID });
    expect(run.stdout).toBe('');
    expect(run.status).toBe(0);
  });

  it("leaves debug builds on Google's test id", () => {
    // Makes sure the debug run really gets a test id, the same one a Release run refuses above, so
    // that only CONFIGURATION differs.
    expect(committedId).toMatch(/^ca-app-pub-3940256099942544~/);
    const run = guard({ CONFIGURATION: 'Debug', GAD_APPLICATION_IDENTIFIER: committedId });
    expect(run.status).toBe(0);
  });

  it('reads the real id from local.xcconfig, which is not committed', () => {
    // The question mark makes the include optional, so a checkout without local.xcconfig still
    // builds.
    expect(read('ios/app.xcconfig')).toMatch(/^#include\? "local\.xcconfig"$/m);
    expect(read('ios/.gitignore').split('\n')).toContain('local.xcconfig');
  });
});
