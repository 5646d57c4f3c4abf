// Tables of posts, comments, votes, points and predictions.
import type { Generated } from 'kysely';

/**
 * Posts of the feed. `type` is '' for a news post and a non-empty kind for a banner
 * ('ad' unfolds on the feed, 'promo' and others are plain banners); a banner's text is in `body`.
 * A post is about a sport, and optionally a team and a country; `general` marks news shown to
 * everyone whatever their preferences. `user_id` is the author of a post written in the app.
 */
export interface PostsTable {
  id: Generated<number>;
  title: string;
  excerpt: string;
  body: string;
  image: string;
  type: string;
  sport_id: number;
  team_id: number | null;
  country_id: number | null;
  general: number;
  user_id: number | null;
  share_url: string | null;
  created_at: string;
  updated_at: string;
  /** How many votes (up and down) and top-level comments the post has: kept by those writes. */
  votes_count: Generated<number>;
  comments_count: Generated<number>;
}

/** Comments and replies; a reply has the id of the comment it answers in `parent_id`. */
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  comment: string;
  created_at: string;
  /** How many votes and replies the comment has: kept by those writes. */
  votes_count: Generated<number>;
  replies_count: Generated<number>;
}

/** One vote per user and post: `voto` 1 up, 0 down; `points` is what the vote earned when cast. */
export interface PostVotesTable {
  post_id: number;
  user_id: number;
  voto: number;
  points: number;
  created_at: string;
  updated_at: string;
}

/** One vote per user and comment, as for posts. */
export interface CommentVotesTable {
  comment_id: number;
  user_id: number;
  voto: number;
  points: number;
  created_at: string;
  updated_at: string;
}

/** The save mark of a post per user: `status` 1 saved, 0 not saved. */
export interface FavoritesTable {
  post_id: number;
  user_id: number;
  status: number;
  updated_at: string;
}

/** A post shared by a user; at most one row per user and post, so the share points come once. */
export interface SharesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

/**
 * The weights of the point awards, in the order the app reads them: `kind` is one of
 * 'comment', 'vote_up', 'vote_down', 'prediction', 'pool', 'profile', 'share'.
 */
export interface PointWeightsTable {
  id: Generated<number>;
  kind: string;
  nombre: string;
  points: number;
  position: number;
}

/**
 * Every award and deduction of points. `kind` is the weighted activity it counts for (a kind of
 * `point_weights`: taking back an up vote is a negative 'vote_up' entry), or 'redeem' for points
 * spent on a benefit; `ref_type` and `ref_id` name the thing it was for ('post', 'comment',
 * 'match', 'benefit', …). A user's balance is the sum of `amount`; the points earned leave out
 * the 'redeem' entries.
 */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  ref_type: string;
  ref_id: number;
  amount: number;
  created_at: string;
}

/** A user's prediction of a match: `status` 0 draw, 1 home team wins, 2 away team wins. */
export interface PredictionsTable {
  id: Generated<number>;
  user_id: number;
  match_id: number;
  status: number;
  created_at: string;
  updated_at: string;
}

export interface FeedTables {
  posts: PostsTable;
  comments: CommentsTable;
  post_votes: PostVotesTable;
  comment_votes: CommentVotesTable;
  favorites: FavoritesTable;
  shares: SharesTable;
  point_weights: PointWeightsTable;
  points_ledger: PointsLedgerTable;
  predictions: PredictionsTable;
}
