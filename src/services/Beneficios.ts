/**
 * Benefits of partner businesses by country and category, one benefit, its
 * redemption for points and the benefits the user redeemed. Every operation
 * sends one GET and resolves with one member of the answer or fails with a
 * text for the user.
 */
import type { Id } from '@/core/types';
import type { Country } from '@/services/Equipos';
import { api, get, isRecord } from '@/services/http';

export interface BenefitCategory {
  id: Id;
  nombre: string;
  imagen?: string | null;
  /** The tile's background colour. */
  color?: string | null;
}

export interface Benefit {
  id: Id;
  name: string;
  imagen?: string | null;
  /** The short offer text, such as a discount. */
  benefit?: string | null;
  categories?: { nombre?: string | null } | null;
  places?: { name?: string | null } | null;
  date_limit?: string | null;
  /** HTML. */
  description?: string | null;
  /** Points needed to redeem it; 0 or absent when it is not redeemed in the app. */
  points?: number | string | null;
}

export interface RedeemedBenefit {
  /** The benefit's id. */
  id: Id;
  name: string;
  imagen?: string | null;
  benefit?: string | null;
}

export const TRY_LATER = 'Error, intente más tarde';
export const COUNTRIES_FAILED = 'Error al obtener paises';
// The benefit lists and the detail have a text of their own, spelled so.
export const BENEFITS_FAILED = 'Error, intete mas tarde';
export const REDEEM_FAILED = 'No se pudo canjear el beneficio, intente más tarde';
export const REDEEMED_FAILED = 'Ocurrió un error, intente más tarde';

async function body(url: string, onFailure: string): Promise<Record<string, unknown>> {
  let decoded: unknown;
  try {
    decoded = await get(url);
  } catch {
    throw onFailure;
  }
  return isRecord(decoded) ? decoded : {};
}

/** `success` true resolves with `response`; otherwise fails with the member `refusal` names. */
async function envelope<T>(
  url: string,
  onFailure: string,
  refusal: 'error' | 'response' = 'error',
): Promise<T> {
  const rec = await body(url, onFailure);
  if (rec.success === true) return rec.response as T;
  throw rec[refusal];
}

export const Beneficios = {
  getCategories(country: Id): Promise<BenefitCategory[]> {
    return envelope(api('get_benefits_categories', country), TRY_LATER);
  },

  /** The categories that have benefits redeemable with points. */
  getCategoriesPoints(country: Id): Promise<BenefitCategory[]> {
    return envelope(api('get_benefits_categories_premium', country), TRY_LATER);
  },

  /** The countries; the answer carries no `success`, only `paises` or `error`. */
  async getPaises(): Promise<Country[]> {
    const rec = await body(api('countries'), COUNTRIES_FAILED);
    if (rec.paises !== undefined && rec.paises !== null) return rec.paises as Country[];
    throw rec.error;
  },

  categoriaById(country: Id, category: Id): Promise<Benefit[]> {
    return envelope(api('benefits', country, category), BENEFITS_FAILED);
  },

  /** The benefits of a category that are redeemed with points. */
  categoriaPointsById(country: Id, category: Id): Promise<Benefit[]> {
    return envelope(api('benefits_points', country, category), BENEFITS_FAILED);
  },

  beneficioById(id: Id): Promise<Benefit> {
    return envelope(api('benefit', id), BENEFITS_FAILED);
  },

  /** Redeems a benefit for points; the server decides and answers with its confirmation text. */
  canjear(id: Id): Promise<unknown> {
    return envelope(api('change_benefit', id), REDEEM_FAILED);
  },

  /** The benefits the user redeemed; a refusal carries its text in `response`. */
  getCanjeados(): Promise<RedeemedBenefit[]> {
    return envelope(api('own_benefits'), REDEEMED_FAILED, 'response');
  },
};
