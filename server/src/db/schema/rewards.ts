// Tables of the benefits that points are redeemed for, and of the users' fault reports.
import type { Generated } from 'kysely';

/** A category of benefits, shown as a tile: `color` is "#rrggbb", the tile's background. */
export interface BenefitCategoriesTable {
  id: Generated<number>;
  nombre: string;
  imagen: string;
  color: string;
  position: number;
}

/** A partner business; its benefits are offered in the country it is in. */
export interface PartnersTable {
  id: Generated<number>;
  name: string;
  country_id: number;
}

/**
 * A benefit a partner grants. `benefit` is the short offer text ("20%"), `description` HTML.
 * `valid_until` is the last day it can be used ("YYYY-MM-DD", in the server's time zone).
 * `points` is what it costs: 0 for one that is not redeemed in the app. `stock` is how many are
 * left to redeem; null for no limit.
 */
export interface BenefitsTable {
  id: Generated<number>;
  category_id: number;
  partner_id: number;
  name: string;
  imagen: string;
  benefit: string;
  description: string;
  valid_until: string;
  points: number;
  stock: number | null;
  position: number;
  created_at: string;
}

/** A benefit redeemed by a user, once per user and benefit; `points` is what it cost then. */
export interface RedemptionsTable {
  id: Generated<number>;
  user_id: number;
  benefit_id: number;
  points: number;
  created_at: string;
}

/** A fault report (with its `category`) or a suggestion (`category` null) sent from the app. */
export interface FailReportsTable {
  id: Generated<number>;
  user_id: number;
  category: string | null;
  message: string;
  created_at: string;
}

export interface RewardsTables {
  benefit_categories: BenefitCategoriesTable;
  partners: PartnersTable;
  benefits: BenefitsTable;
  redemptions: RedemptionsTable;
  fail_reports: FailReportsTable;
}
