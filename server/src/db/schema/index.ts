import type { CoreTables } from './core.ts';
import type { FeedTables } from './feed.ts';
import type { RewardsTables } from './rewards.ts';
import type { FanZoneTables } from './fanzone.ts';

export type * from './core.ts';
export type * from './feed.ts';
export type * from './rewards.ts';
export type * from './fanzone.ts';

export interface DB extends CoreTables, FeedTables, RewardsTables, FanZoneTables {}
