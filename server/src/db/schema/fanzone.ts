// Tables of the fan zone: prediction pools and memes.
import type { Generated } from 'kysely';

/**
 * A user's pick in a league's pool for one match: `status` 0 draw, 1 home team wins, 2 away team
 * wins. Kept apart from the match screen's prediction; one row per user and match, so the pool's
 * points come once.
 */
export interface PoolPicksTable {
  id: Generated<number>;
  user_id: number;
  match_id: number;
  status: number;
  created_at: string;
  updated_at: string;
}

/** A picture memes are made from; `width` and `height` are its size in pixels. */
export interface MemeTemplatesTable {
  id: Generated<number>;
  title: string;
  /** Stored address of the picture ("/media/…"). */
  imagen: string;
  width: number;
  height: number;
  position: number;
}

/**
 * A meme a user made. `status`: 'pending' until an operator decides, then 'approved' (listed,
 * `published_at` set) or 'rejected' (its picture removed, `image` '').
 */
export interface MemesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  image: string;
  status: string;
  published_at: string | null;
  created_at: string;
  updated_at: string;
}

/** One vote per user and meme: `voto` 1 up, 0 down; `points` is what the vote earned when cast. */
export interface MemeVotesTable {
  meme_id: number;
  user_id: number;
  voto: number;
  points: number;
  created_at: string;
  updated_at: string;
}

/** A meme shared by a user; one row per user and meme, so the share points come once. */
export interface MemeSharesTable {
  meme_id: number;
  user_id: number;
  created_at: string;
}

export interface FanZoneTables {
  pool_picks: PoolPicksTable;
  meme_templates: MemeTemplatesTable;
  memes: MemesTable;
  meme_votes: MemeVotesTable;
  meme_shares: MemeSharesTable;
}
