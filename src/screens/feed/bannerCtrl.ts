/** The banner screen: one banner's picture, time, title and description. Rebuilt at every entry. */
import type { Id } from '@/core/types';
import { guard } from '@/services/guard';
import type { Notices } from '@/services/Notices';
import { hide, show, type FeedAuth, type FeedNav, type FeedUi } from './deps';
import type { FeedParent } from './model';

export interface BannerDeps {
  auth: FeedAuth;
  nav: FeedNav;
  ui: FeedUi;
  parentObj: FeedParent;
  id: Id;
  notices: Pick<typeof Notices, 'getBanner'>;
}

/**
 * Runs once per entry. `ready` settles when the load is over, and `banner()` reads the shared
 * record at call time.
 */
export function bannerCtrl(deps: BannerDeps) {
  const { parentObj: parent, ui } = deps;
  guard(deps.auth, deps.nav);
  show(ui);
  // Emptied before the request, so `banner()` gives an empty object rather than the previous
  // post's data while loading or after a failure.
  parent.notice = {};
  parent.postPage = 0;
  // The rejection handler absorbs a failed load, so `ready` resolves either way.
  const ready = deps.notices
    .getBanner(deps.id)
    .then(
      (body) => {
        // A null body becomes an empty object, because `banner()` reads `response` from it
        // unchecked.
        parent.notice = (body ?? {}) as Record<string, unknown>;
      },
      (err: unknown) => console.debug('banner: not loaded', err),
    )
    .finally(() => hide(ui));

  /** The banner itself, once loaded. */
  const banner = () =>
    (parent.notice.response ?? {}) as {
      image?: string | null;
      created_at?: string;
      title?: string;
      description?: string;
    };

  return { parentObj: parent, ready, banner };
}
