-- The payment instructions name the payout threshold through a placeholder filled from its setting, so the figure
-- is written once. The text as first seeded takes the placeholder; a text an operator edited stays as it is.
UPDATE settings
SET value = '<p>Points are paid out to the mobile wallet (PayTM) number you registered with.</p><p>Payouts are made once a month for a balance of at least <b>{payout_threshold} points</b>. Keep collecting until you reach it.</p><p>भुगतान उसी मोबाइल वॉलेट (PayTM) नंबर पर भेजा जाता है जिससे आपने रजिस्टर किया है।</p><p>कम से कम <b>{payout_threshold} पॉइंट्स</b> होने पर महीने में एक बार भुगतान किया जाता है।</p>'
WHERE key = 'payment_message'
  AND value = '<p>Points are paid out to the mobile wallet (PayTM) number you registered with.</p><p>Payouts are made once a month for a balance of at least <b>50000 points</b>. Keep collecting until you reach it.</p><p>भुगतान उसी मोबाइल वॉलेट (PayTM) नंबर पर भेजा जाता है जिससे आपने रजिस्टर किया है।</p><p>कम से कम <b>50000 पॉइंट्स</b> होने पर महीने में एक बार भुगतान किया जाता है।</p>';
