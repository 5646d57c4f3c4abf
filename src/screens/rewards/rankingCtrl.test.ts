/*
 * Builds the ranking menu over a fake session and navigator and checks its two rows, the state
 * each one opens, and the redirect without a session.
 */
import { describe, expect, it } from 'vitest';
import { rankingCtrl } from './rankingCtrl';
import { rewardsWorld, signedOutWorld } from './testSupport';

describe('the ranking menu', () => {
  it('leads "Mi Ranking" to the own ranking and "Canjear puntos" to the redeem screen', async () => {
    const { auth, nav } = await rewardsWorld();
    const ctrl = rankingCtrl({ auth, nav });
    for (const row of ctrl.rows) ctrl.open(row.state);
    expect(ctrl.rows.map((r) => r.text)).toEqual(['Mi Ranking', 'Canjear puntos']);
    expect(nav.gone.map(([s]) => s)).toEqual(['tab.home-abs.mi-ranking', 'tab.home-abs.canjear-puntos']);
  });

  it('without a session sends the user to sign in', async () => {
    const { auth, nav } = await signedOutWorld();
    // The returned menu is ignored: the guard runs while the controller is being built.
    rankingCtrl({ auth, nav });
    expect(nav.gone).toEqual([['login.get', undefined]]);
    expect(auth.logouts).toBe(1);
  });
});
