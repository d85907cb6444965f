/**
 * The home screen's own texts and icons. The screen's template shows them, and the frame drawn
 * in the launch screen's place before the app starts is made from them, so the two read alike.
 * Each Hindi text (`…Hi`) is shown in an element of its own marked `lang="hi"`.
 */
export const HOME_TEXTS = {
  title: 'Tindra',
  walletUnit: 'P',
  walletLabel: 'Wallet',
  remaining: 'Today Remaining Click :',
  keptEn: 'as of the last sync',
  keptHi: 'पिछली सिंक के अनुसार',
  boxLabel: 'Closed gift box',
  captionHi: 'उपहार प्राप्ति के लिए संदूक पर क्लिक करें |',
  captionEn: '(Click On Box to Get Your Price)',
  shareHi: 'शेयर करें और कमाये',
  shareEn: '(Share & Earn)',
  withdrawHi: 'निकासी',
  withdrawEn: '(Withdrawal)',
} as const;

/** Ionicons' share-social and card, drawn inline: no icon loader on the first screen. */
export const HOME_ICONS = {
  share:
    'M384 336a63.78 63.78 0 0 0-46.12 19.7l-148-83.27a63.85 63.85 0 0 0 0-32.86l148-83.27a63.8 63.8 0 1 0-15.73-27.87l-148 83.27a64 64 0 1 0 0 88.6l148 83.27A64 64 0 1 0 384 336',
  card: 'M32 376a56 56 0 0 0 56 56h336a56 56 0 0 0 56-56V222H32Zm66-76a30 30 0 0 1 30-30h48a30 30 0 0 1 30 30v20a30 30 0 0 1-30 30h-48a30 30 0 0 1-30-30ZM424 80H88a56 56 0 0 0-56 56v26h448v-26a56 56 0 0 0-56-56',
} as const;
