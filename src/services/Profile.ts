/** The account's name and picture on the Backend API. */
import { api, HttpFailure, post } from '@/services/http';

/** Only the members the user changed: `name` and/or `imagen` (a JPEG data URL). */
export interface ProfileChange {
  name?: string;
  imagen?: string;
}

export const Profile = {
  /** Resolves with the whole answer body; fails with the error body (undefined when none came). */
  async edit(change: ProfileChange): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = {};
    if (change.name !== undefined) body.name = change.name;
    if (change.imagen !== undefined) body.imagen = change.imagen;
    try {
      return (await post(api('update_profile'), body)) as Record<string, unknown>;
    } catch (err) {
      throw err instanceof HttpFailure ? err.body : undefined;
    }
  },
};
