/**
 * Leagues, countries, national leagues, sports and the user's saved
 * preferences. Every operation sends one request and resolves with one member
 * of the answer or fails with a text for the user.
 */
import type { Id } from '@/core/types';
import { api, get, isRecord, post } from '@/services/http';

export interface Team {
  id: Id;
  nombre: string;
  imagen?: string | null;
}

export interface League {
  id?: Id;
  nombre: string;
  equipo: Team[];
}

export interface NationalLeague {
  nombre: string;
  equipos: Team[];
}

export interface Country {
  id: Id;
  nombre: string;
  imagen?: string | null;
}

export interface Sport {
  id: Id;
  nombre: string;
  imagen?: string | null;
}

export interface UserPreferences {
  countries: Id[];
  teams: Id[];
  sports: Id[];
}

/** Sends the request; any failure to get a usable 2xx answer becomes `onFailure`. */
async function request(
  method: 'GET' | 'POST',
  url: string,
  onFailure: string,
  body?: Record<string, unknown>,
) {
  try {
    return method === 'GET' ? await get(url) : await post(url, body);
  } catch {
    throw onFailure;
  }
}

/** A named list member: present and not null resolves, otherwise `missing` decides the failure. */
function named<T>(body: unknown, member: string, missing: (body: Record<string, unknown>) => unknown): T {
  const rec = isRecord(body) ? body : {};
  const value = rec[member];
  if (value !== undefined && value !== null) return value as T;
  throw missing(rec);
}

/** The envelope: `success` true resolves with `response`, otherwise fails with `error`. */
function envelope<T>(body: unknown): T {
  const rec = isRecord(body) ? body : {};
  if (rec.success === true) return rec.response as T;
  throw rec.error;
}

const LEAGUES_FAILED = 'Error, intente más tarde.';

export const Equipos = {
  async leagues(): Promise<League[]> {
    const body = await request('GET', api('leagues'), LEAGUES_FAILED);
    return named<League[]>(body, 'liga', () => LEAGUES_FAILED);
  },

  async sports(): Promise<Sport[]> {
    const body = await request('GET', api('sports'), LEAGUES_FAILED);
    return named<Sport[]>(body, 'deportes', () => LEAGUES_FAILED);
  },

  async paises(): Promise<Country[]> {
    const body = await request(
      'GET',
      api('countries'),
      'No se pudieron obtener los paises, intente más tarde.',
    );
    return named<Country[]>(body, 'paises', (rec) => rec.error);
  },

  /** National leagues of the given country ids (a text joined by ","), sent unchanged. */
  async nacional(ids: string): Promise<NationalLeague[]> {
    const body = await request(
      'POST',
      api('nationals'),
      'No se pudieron ligas nacionales, intente más tarde.',
      {
        paises: ids,
      },
    );
    return named<NationalLeague[]>(body, 'paises', (rec) => rec.error);
  },

  async preferences(): Promise<UserPreferences> {
    const body = await request(
      'GET',
      api('user_preferences'),
      'No se pudieron obtener mis preferencias, intente más tarde.',
    );
    return envelope<UserPreferences>(body);
  },
};
