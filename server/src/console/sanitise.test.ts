/*
 * Runs sanitise on a table of HTML samples under both rule sets and compares each result as an
 * exact string, so a change in serialisation, such as the closing of a void element, also fails.
 */
import { describe, expect, it } from 'vitest';
import { sanitise } from './sanitise.js';

// What the app's two sanitisers leave of a text: Ionic's in alerts, Angular's on screens.
describe('rich text previews', () => {
  // Each row holds the input, the ionic result and the angular result. The form row shows the gap:
  // ionic keeps both elements, while angular allows neither and leaves an empty string.
  it.each([
    ['<p onclick="x()">Hi <b>there</b></p>', '<p>Hi <b>there</b></p>', '<p>Hi <b>there</b></p>'],
    ['a<script>alert(1)</script>b', 'ab', 'ab'],
    ['<style>p{}</style><iframe src="https://x"></iframe>ok', 'ok', 'ok'],
    [
      '<a href="javascript:alert(1)">x</a>',
      '<a>x</a>',
      '<a href="unsafe:javascript:alert(1)">x</a>',
    ],
    [
      '<a href="java&#x09;script:alert(1)">x</a>',
      '<a>x</a>',
      '<a href="unsafe:java\tscript:alert(1)">x</a>',
    ],
    [
      '<a href="https://example.com/a" title="t" id="i">x</a>',
      '<a href="https://example.com/a" id="i">x</a>',
      '<a href="https://example.com/a" title="t">x</a>',
    ],
    [
      '<img src="https://a/b.png" onerror="x()">',
      '<img src="https://a/b.png" />',
      '<img src="https://a/b.png" />',
    ],
    ['<form><input name="a"></form>', '<form><input name="a" /></form>', ''],
    ['<svg><circle r="1"></circle></svg>', '<svg><circle></circle></svg>', ''],
    [
      '<h3>नियम</h3><ol><li>एक</li></ol>',
      '<h3>नियम</h3><ol><li>एक</li></ol>',
      '<h3>नियम</h3><ol><li>एक</li></ol>',
    ],
  ])('%j', (html, ionic, angular) => {
    // The same input goes through both rule sets.
    expect(sanitise(html, 'ionic')).toBe(ionic);
    expect(sanitise(html, 'angular')).toBe(angular);
  });
});
