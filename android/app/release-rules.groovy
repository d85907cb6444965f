// What a release build needs before Gradle builds it, as plain Groovy (no Gradle API), so the rules can be run
// outside a build: build.gradle evaluates this file and fails a release with the problems it answers.
//
// The script's value is a closure taking the release settings, each a String or null:
//   admobAppId                          the AdMob application id for the manifest
//   keystore                            the upload keystore's path, already resolved to an absolute one
//   keystorePassword, keyAlias, keyPassword
//   injectedKeystore                    set when Android Studio's "Generate Signed App Bundle" signs the build
// and answering the list of problems, empty when a release may be built.

// Google's sample publisher: its application ids only ever serve test ads, and a store build that carries one
// earns nothing.
final String GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544~'
final String ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/
final List<String> SIGNING = ['keystore', 'keystorePassword', 'keyAlias', 'keyPassword']
final Map<String, String> SIGNING_PROPERTY = [
    keystore: 'tindraKeystore',
    keystorePassword: 'tindraKeystorePassword',
    keyAlias: 'tindraKeyAlias',
    keyPassword: 'tindraKeyPassword',
]

return { Map<String, String> settings ->
    def blank = { String key -> settings[key] == null || settings[key].trim().isEmpty() }
    List<String> problems = []

    String id = settings.admobAppId?.trim()
    if (blank('admobAppId')) {
        problems << 'The AdMob application id is empty. Set the app\'s real one: ' +
            '-PadmobAppId=ca-app-pub-XXXXXXXXXXXXXXXX~NNNNNNNNNN (or ORG_GRADLE_PROJECT_admobAppId).'
    } else if (id.startsWith(GOOGLE_TEST_PUBLISHER)) {
        problems << "The AdMob application id ${id} is Google's test id, which only serves test ads. " +
            'Set the app\'s real one: -PadmobAppId=ca-app-pub-XXXXXXXXXXXXXXXX~NNNNNNNNNN ' +
            '(or ORG_GRADLE_PROJECT_admobAppId).'
    } else if (!(id ==~ ADMOB_APP_ID)) {
        problems << "The AdMob application id \"${id}\" is not one (ca-app-pub-, 16 digits, ~, 10 digits)."
    }

    if (blank('injectedKeystore')) {
        List<String> missing = SIGNING.findAll { blank(it) }
        if (missing.size() == SIGNING.size()) {
            problems << 'No signing settings: set the Gradle properties ' +
                SIGNING.collect { SIGNING_PROPERTY[it] }.join(', ') +
                ' (in ~/.gradle/gradle.properties or as ORG_GRADLE_PROJECT_... environment variables, never ' +
                'in the repository), or sign with Android Studio\'s "Generate Signed App Bundle".'
        } else if (!missing.isEmpty()) {
            problems << 'Signing settings missing: ' + missing.collect { SIGNING_PROPERTY[it] }.join(', ') + '.'
        } else if (!new File(settings.keystore).isFile()) {
            problems << "The keystore ${settings.keystore} (tindraKeystore) is not a file."
        }
    }
    return problems
}
