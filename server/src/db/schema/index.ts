import type { CoreTables } from './core.ts';
import type { FeedTables } from './feed.ts';

export type * from './core.ts';
export type * from './feed.ts';

export interface DB extends CoreTables, FeedTables {}
