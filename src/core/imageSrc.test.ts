/*
 * Pins down which image sources are accepted, judged by how the text starts, and how an accepted
 * one is wrapped for a CSS background. Refusal is always undefined, never an empty string or an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { safeBackground, safeImageSrc } from './imageSrc';

describe('safeImageSrc', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://x/a.jpg', true],
    ['HTTPS://X/A.PNG', true],
    ['ftp://files.example.com/a.gif', true],
    ['file:///data/a.jpg', true],
    ['blob:https://app/1234', true],
    ['  \t\nhttps://x/a.png', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['DATA:IMAGE/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image', false],
    ['vbscript:msgbox', false],
    ['/relative/a.png', false],
    ['a.png', false],
    ['httpx://x', false],
    ['', false],
  ])('%j allowed: %s', (src, allowed) => {
    // An accepted source comes back unchanged, so leading blanks and upper case must survive here.
    expect(safeImageSrc(src)).toBe(allowed ? src : undefined);
  });

  it.each([undefined, null, 42, {}])('refuses a non-text %j', (src) => {
    expect(safeImageSrc(src)).toBeUndefined();
  });

  it('gives a quoted CSS url for backgrounds and nothing for refused sources', () => {
    // Unlike `safeImageSrc`, the background form drops the leading space; the inner one may stay
    // because the url is quoted.
    expect(safeBackground(' https://x/a b.png')).toBe('url("https://x/a b.png")');
    expect(safeBackground('https://x/a").png')).toBe('url("https://x/a\\").png")');
    expect(safeBackground('javascript:x')).toBeUndefined();
  });
});
