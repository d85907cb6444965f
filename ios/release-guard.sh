#!/bin/sh
# Run by Xcode before it builds the App target (build phase "Check release settings"). A Release build (and so
# every archive for the App Store) stops with an error when the AdMob application id is empty, Google's test id
# or not an application id at all; Debug builds are not affected.
set -eu

[ "${CONFIGURATION:-}" = "Release" ] || exit 0

id="${GAD_APPLICATION_IDENTIFIER:-}"
fail() {
  echo "error: $1 Set the app's real one in ios/local.xcconfig (not committed):" \
    "GAD_APPLICATION_IDENTIFIER = ca-app-pub-XXXXXXXXXXXXXXXX~NNNNNNNNNN (README.md, \"Phones\")."
  exit 1
}
case "$id" in
  "") fail "The AdMob application id (GAD_APPLICATION_IDENTIFIER) is empty." ;;
  # Google's sample publisher: its ids only ever serve test ads.
  ca-app-pub-3940256099942544~*) fail "The AdMob application id $id is Google's test id, which only serves test ads." ;;
esac
printf '%s\n' "$id" | grep -Eq '^ca-app-pub-[0-9]{16}~[0-9]{10}$' ||
  fail "The AdMob application id \"$id\" is not one (ca-app-pub-, 16 digits, ~, 10 digits)."
