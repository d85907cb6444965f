-- The Android and the iOS app are two AdMob apps, each with units of its own. Until the operator sets the iOS
-- units, iOS keeps the units every phone was sent so far. (On a new database there is nothing to copy yet: the
-- seed brings the iOS units.)
INSERT INTO settings (key, value)
  SELECT key || '_ios', value FROM settings WHERE key IN ('ad_banner', 'ad_interstitial', 'ad_rewarded')
  ON CONFLICT (key) DO NOTHING;
