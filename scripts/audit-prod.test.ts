/*
 * Hands auditVerdict made-up `npm audit --json` texts and compares its verdicts, so neither npm
 * nor a network takes part. Importing the script starts no audit, because its last block runs only
 * when the script itself is the program started. Two helpers build well-formed reports; the
 * answers that are no audit report are written out as raw text.
 */
import { describe, expect, it } from 'vitest';
import { auditVerdict } from './audit-prod.mjs';

const counts = (c: Partial<Record<'info' | 'low' | 'moderate' | 'high' | 'critical', number>>) => ({
  info: 0,
  low: 0,
  moderate: 0,
  high: 0,
  critical: 0,
  total: Object.values(c).reduce((a, b) => a + b, 0),
  ...c,
});

/**
 * The verdict comes from the counts and the package names from `vulnerabilities`, and nothing here
 * ties the two: `{ high: 1 }` with no entries would fail with an empty package list.
 */
const report = (
  c: Parameters<typeof counts>[0],
  vulnerabilities: Record<string, { severity: string }> = {},
) => JSON.stringify({ auditReportVersion: 2, vulnerabilities, metadata: { vulnerabilities: counts(c) } });

describe('auditVerdict', () => {
  it.each([
    ['a clean report', report({})],
    ['low and moderate advisories only', report({ low: 2, moderate: 1 }, { a: { severity: 'moderate' } })],
  ])('passes %s', (_what, output) => {
    expect(auditVerdict(output)).toEqual({ ok: true });
  });

  it('fails on high and critical advisories, naming the packages', () => {
    const v = auditVerdict(
      report(
        { high: 1, critical: 1, low: 1 },
        { zeta: { severity: 'high' }, alfa: { severity: 'critical' }, beta: { severity: 'low' } },
      ),
    );
    // 1 high + 1 critical gives 2; the low one is neither counted nor named, and sorting puts alfa
    // before zeta.
    expect(v).toEqual({
      ok: false,
      made: true,
      reason: '2 high or critical advisories',
      packages: ['alfa (critical)', 'zeta (high)'],
    });
  });

  it.each([
    [
      'the advisory service refusing',
      JSON.stringify({
        message: '405 Method Not Allowed - POST https://registry.example/-/npm/v1/security/advisories/bulk',
        statusCode: 405,
        error: { summary: '', detail: '' },
      }),
      /could not be made: 405 Method Not Allowed/,
    ],
    [
      'the network down',
      JSON.stringify({ error: { code: 'ENOTFOUND', summary: 'getaddrinfo ENOTFOUND registry.example' } }),
      /could not be made: getaddrinfo ENOTFOUND/,
    ],
    ['no JSON at all', 'npm error something went wrong', /no JSON report/],
    ['an empty answer', '', /no JSON report/],
  ])('fails when the audit could not be made: %s', (_what, output, reason) => {
    const v = auditVerdict(output);
    expect(v).toMatchObject({ ok: false, made: false });
    // The `v.ok === false` test narrows the union so that `reason` can be read.
    expect(v.ok === false && v.reason).toMatch(reason);
  });
});
