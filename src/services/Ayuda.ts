/** Fault reports and suggestions, both sent to the same endpoint. */
import { api, isRecord, post } from '@/services/http';

/** The body of both forms, members in this order; a suggestion has no `category`. */
export interface FeedbackRequest {
  email: string;
  category?: string;
  message: string;
}

export const REPORT_FAILED = 'Error, intente más tarde';

export const Ayuda = {
  /** Resolves with the whole answer when `success` is true; fails with `error` or the fixed text. */
  async report(request: FeedbackRequest): Promise<Record<string, unknown>> {
    let decoded: unknown;
    try {
      decoded = await post(api('fail_report'), {
        email: request.email,
        category: request.category,
        message: request.message,
      });
    } catch {
      throw REPORT_FAILED;
    }
    const rec = isRecord(decoded) ? decoded : {};
    if (rec.success === true) return rec;
    throw rec.error;
  },
};
