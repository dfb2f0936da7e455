/*
 * Pins which characters escapeHtml turns into entities and how it reads null, undefined and
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html.js';

describe('escapeHtml', () => {
  it('writes the five markup characters as entities, ampersands first', () => {
    expect(escapeHtml(`<b class="x">Tom & Jerry's</b>`)).toBe('&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/b&gt;');
    // Text that already looks escaped is escaped again, so it displays as typed.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
  });

  it('reads null and undefined as empty and other values as their text', () => {
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(1500)).toBe('1500');
  });
});
