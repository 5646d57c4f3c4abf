/*
 * Checks how values become markup and how a failure becomes something the user can read. The
 * markup cases feed the result of one call into the next, so they show that text is escaped once,
 * on its way in, and then passes through unchanged. The errorText table runs from plain strings
 * through server bodies to thrown errors, and GENERIC_ERROR is the answer wherever no usable text
 * is found.
 */
import { describe, expect, it } from 'vitest';
import { errorText, GENERIC_ERROR } from './errorText';
import { escapeHtml, isTrustedMarkup, join, markup, trusted } from './markup';

describe('markup', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    // The replacement makes one pass over the input, so the ampersands that the entities bring in
    // are not escaped a second time.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    );
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(5)).toBe('5');
  });

  it('markup`` escapes values and keeps trusted parts', () => {
    const item = markup`<li>${'<b>x</b>'}</li>`;
    expect(item.html).toBe('<li>&lt;b&gt;x&lt;/b&gt;</li>');
    // The item is already trusted markup and goes in as it stands; escaping it again would show
    // the user the entities themselves.
    expect(markup`<ul>${item}</ul>`.html).toBe('<ul><li>&lt;b&gt;x&lt;/b&gt;</li></ul>');
    expect(join([trusted('<i>a</i>'), trusted('<i>b</i>')], '<br>').html).toBe('<i>a</i><br><i>b</i>');
  });

  // The check goes by the fields, so a plain object of the right shape counts too; __trusted must
  // be exactly true and html must be a string.
  it.each([
    [trusted('<b>x</b>'), true],
    [{ __trusted: true, html: '<b>x</b>' }, true],
    [{ __trusted: 'yes', html: '<b>' }, false],
    [{ __trusted: true }, false],
    ['<b>x</b>', false],
    [null, false],
  ])('isTrustedMarkup(%j) is %s', (value, expected) => {
    expect(isTrustedMarkup(value)).toBe(expected);
  });
});

describe('errorText', () => {
  const built = trusted('<ul><li>a</li></ul>');
  it.each([
    ['a text', 'Error de conexión', 'Error de conexión'],
    ['a text that looks like markup stays text', '<b>hola</b>', '<b>hola</b>'],
    ['an empty text', '  ', GENERIC_ERROR],
    ['a body with error', { success: false, error: 'No autorizado' }, 'No autorizado'],
    ['a body with message', { message: 'Token expirado' }, 'Token expirado'],
    ['error wins over message', { error: 'A', message: 'B' }, 'A'],
    ['a non-text error falls back to message', { error: { email: ['x'] }, message: 'B' }, 'B'],
    ['a body with neither', { success: false }, GENERIC_ERROR],
    ['a field map without texts', { error: { email: ['ya existe'] } }, GENERIC_ERROR],
    ['undefined', undefined, GENERIC_ERROR],
    ['null', null, GENERIC_ERROR],
    ['a number', 500, GENERIC_ERROR],
    ['an array', ['x'], GENERIC_ERROR],
    ['a thrown Error', new TypeError('Cannot read properties of undefined'), GENERIC_ERROR],
  ])('%s', (_what, value, expected) => {
    expect(errorText(value)).toBe(expected);
  });

  it('keeps markup the app built as markup', () => {
    // toBe compares identity: the same object has to come back, neither a copy nor its html text.
    expect(errorText(built)).toBe(built);
  });
});
