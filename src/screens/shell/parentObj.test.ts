/*
 * Checks that the feed record lists its fields in a fixed order with their starting values, and
 * that no two tabs or shells share a record.
 */
import { describe, expect, it } from 'vitest';
import { createFeedParentObj, createParentObjs } from './parentObj';

/**
 * The order of these pairs matters, because the arrays are compared position by position.
 */
const FIELDS: Array<[string, unknown]> = [
  ['notices', []],
  ['notice', {}],
  ['homePage', 0],
  ['homeLastPage', 100],
  ['homeCanLoadNotices', false],
  ['comments', []],
  ['comment', {}],
  ['postPage', 0],
  ['postLastPage', 100],
  ['postTotalComments', 0],
  ['postCanLoadComments', false],
  ['responses', []],
  ['commentPage', 0],
  ['commentLastPage', 100],
  ['commentTotalResponses', 0],
  ['commentCanLoadResponses', false],
  ['partido', {}],
];

describe('tab parent records', () => {
  it.each([
    ['home', false],
    ['teams', true],
  ])('the %s record has the fields in order with their initial values', (_tab, equipo) => {
    const rec = createFeedParentObj(equipo);
    // Object.entries skips non-enumerable properties, so timeAgo does not appear here and needs
    // its own check below.
    expect(Object.entries(rec)).toEqual([...FIELDS, ['parentEquipo', equipo]]);
    expect(typeof rec.timeAgo).toBe('function');
  });

  it('gives each tab its own record; matches holds only partido', () => {
    const a = createParentObjs();
    const b = createParentObjs();
    expect(Object.keys(a['tab-partidos'])).toEqual(['partido']);
    // Changing one record in place would show up in the others if they shared an array.
    (a['tab-home'] as { notices: unknown[] }).notices.push({ id: 1 });
    expect((a['tab-equipos'] as { notices: unknown[] }).notices).toEqual([]);
    expect((b['tab-home'] as { notices: unknown[] }).notices).toEqual([]);
    expect((a['tab-equipos'] as { parentEquipo: boolean }).parentEquipo).toBe(true);
  });
});
