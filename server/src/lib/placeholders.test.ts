import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './placeholders.js';

describe('placeholders', () => {
  const values = { tap_limit: 10, share_limit: 5, label: '<b>"A" & \'B\'</b>' };
  it.each([
    ['one figure', 'up to {share_limit} shares', 'up to 5 shares'],
    [
      'several, each as often as written',
      '{tap_limit}/{tap_limit} and {share_limit}',
      '10/10 and 5',
    ],
    [
      'a value escaped as HTML',
      '<p>{label}</p>',
      '<p>&lt;b&gt;&quot;A&quot; &amp; &#39;B&#39;&lt;/b&gt;</p>',
    ],
    ['an unknown name left as written', '{tap_limit} {unknown} {}', '10 {unknown} {}'],
    [
      'a name of the object prototype left as written',
      '{constructor} {__proto__}',
      '{constructor} {__proto__}',
    ],
    [
      'braces around other text',
      '{ share_limit } {Share_Limit} {{share_limit}}',
      '{ share_limit } {Share_Limit} {5}',
    ],
    ['Hindi around a figure', 'दिन में {share_limit} शेयर तक।', 'दिन में 5 शेयर तक।'],
    ['no placeholder', '<p>plain</p>', '<p>plain</p>'],
  ])('%s', (_case, html, expected) => {
    expect(fillPlaceholders(html, values)).toBe(expected);
  });
});
