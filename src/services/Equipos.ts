/**
 * Leagues, countries, national leagues, sports, the user's interests and
 * saved preferences, and the paged feeds and upcoming matches of one team or
 * sport. Every operation sends one request and resolves with one member of
 * the answer or fails with a text for the user.
 */
import type { Id } from '@/core/types';
import { api, get, isRecord, post } from '@/services/http';
import type { Page, Post } from '@/services/Notices';
import type { Match, Team } from '@/services/football';

export type { Team } from '@/services/football';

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

/** A team the user follows. */
export interface Interest {
  team: Team;
}

/** First path segment of a feed: a team's posts or a sport's. */
export type FeedPath = 'posts' | 'posts_category';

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

  /** The competitions offered by the teams screen. */
  async leaguesEquipos(): Promise<League[]> {
    const body = await request('GET', api('leagues_quiniela'), LEAGUES_FAILED);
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

  /** One page of a team's feed ("posts", id a team) or a sport's ("posts_category", id a sport). */
  async notices(page: number, url: FeedPath, id: Id): Promise<Page<Post>> {
    const body = await request('GET', api(url, page, id), 'Ocurrió un error, intente más tarde.');
    const response = envelope<{ user_posts?: Page<Post> } | undefined>(body);
    return (isRecord(response) ? response.user_posts : undefined) as Page<Post>;
  },

  /** One page of a team's upcoming matches. */
  async partidos(page: number, id: Id): Promise<Page<Match>> {
    const body = await request('GET', api('calendar', page, id), LEAGUES_FAILED);
    return envelope<Page<Match>>(body);
  },

  /** The teams the user follows. */
  async intereses(): Promise<Interest[]> {
    const body = await request(
      'GET',
      api('interests'),
      'No se pudieron obtener mis intereses, intente más tarde.',
    );
    const response = envelope<{ interest?: Interest[] } | undefined>(body);
    return (isRecord(response) ? response.interest : undefined) as Interest[];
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
