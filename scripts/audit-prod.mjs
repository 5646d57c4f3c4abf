#!/usr/bin/env node
// npm run audit:prod: `npm audit` of the production dependencies, failing on any high or
// critical advisory. One run at the root audits the whole lock file (the server workspace's
// packages included); a second one with --workspace server names the server's own findings.
// An audit that could not be made (advisory service unreachable or refusing: some registry
// mirrors answer only GET and HEAD, and the advisory service takes a POST) is never reported as
// passed: it prints why, and fails when AUDIT_REQUIRED=1 (where the service is known to be
// reachable); otherwise it is reported as not made and the run goes on.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAILING = ['high', 'critical'];

/**
 * What an `npm audit --json` answer says: `{ ok: true }` when no advisory of a failing level is
 * there, `{ ok: false, reason, packages }` otherwise, or when the answer is not an audit report.
 */
export function auditVerdict(output) {
  let report;
  try {
    report = JSON.parse(output);
  } catch {
    return { ok: false, made: false, reason: 'npm audit gave no JSON report', packages: [] };
  }
  const counts = report?.metadata?.vulnerabilities;
  if (!counts || typeof counts !== 'object') {
    const why = report?.error?.summary || report?.message || 'no vulnerability counts in the report';
    return { ok: false, made: false, reason: `the audit could not be made: ${why}`, packages: [] };
  }
  const packages = Object.entries(report.vulnerabilities ?? {})
    .filter(([, v]) => FAILING.includes(v?.severity))
    .map(([name, v]) => `${name} (${v.severity})`)
    .sort();
  const found = FAILING.reduce((n, level) => n + (Number(counts[level]) || 0), 0);
  if (found === 0) return { ok: true };
  return { ok: false, made: true, reason: `${found} high or critical advisories`, packages };
}

function audit(label, extra) {
  const run = spawnSync('npm', ['audit', '--json', '--omit=dev', ...extra], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const verdict = run.error
    ? { ok: false, made: false, reason: `npm could not be run: ${run.error.message}`, packages: [] }
    : auditVerdict(run.stdout);
  if (verdict.ok) {
    console.log(`npm audit (${label}, production): no high or critical advisory.`);
    return true;
  }
  if (!verdict.made && process.env.AUDIT_REQUIRED !== '1') {
    console.warn(`npm audit (${label}, production) NOT MADE: ${verdict.reason}`);
    console.warn('  nothing was checked; AUDIT_REQUIRED=1 makes this a failure');
    return true;
  }
  console.error(`npm audit (${label}, production) failed: ${verdict.reason}`);
  for (const p of verdict.packages) console.error(`  ${p}`);
  return false;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const results = [audit('the whole tree', []), audit('server workspace', ['--workspace', 'server'])];
  process.exit(results.every(Boolean) ? 0 : 1);
}
