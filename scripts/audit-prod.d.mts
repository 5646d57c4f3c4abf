/** The verdict on one `npm audit --json` answer (see audit-prod.mjs). */
export function auditVerdict(
  output: string,
): { ok: true } | { ok: false; made: boolean; reason: string; packages: string[] };
