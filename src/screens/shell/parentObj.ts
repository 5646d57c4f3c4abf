/**
 * The shared records of the tab parents: one per tab of the shell, created
 * when the shell is built and living as long as it. The home and teams tabs
 * hold the same fields (the teams tab with `parentEquipo` true); the matches
 * tab holds only `partido`.
 */
import { reactive } from 'vue';
import type { TabName } from '@/app/states';
import { timeAgo } from '@/filters/timeTexts';

/* Records decoded from the Backend API; their screens know their members. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiRecord = Record<string, any>;

export interface FeedParentObj {
  notices: ApiRecord[];
  notice: ApiRecord;
  homePage: number;
  homeLastPage: number;
  homeCanLoadNotices: boolean;
  comments: ApiRecord[];
  comment: ApiRecord;
  postPage: number;
  postLastPage: number;
  postTotalComments: number;
  postCanLoadComments: boolean;
  responses: ApiRecord[];
  commentPage: number;
  commentLastPage: number;
  commentTotalResponses: number;
  commentCanLoadResponses: boolean;
  partido: ApiRecord;
  parentEquipo: boolean;
  /** The time from a server date-time text to now, in Spanish words ("hace 3 horas"). */
  readonly timeAgo: (dateTime: string | null | undefined) => string;
}

export interface MatchesParentObj {
  partido: ApiRecord;
}

export function createFeedParentObj(parentEquipo: boolean): FeedParentObj {
  const record = {
    notices: [],
    notice: {},
    homePage: 0,
    homeLastPage: 100,
    homeCanLoadNotices: false,
    comments: [],
    comment: {},
    postPage: 0,
    postLastPage: 100,
    postTotalComments: 0,
    postCanLoadComments: false,
    responses: [],
    commentPage: 0,
    commentLastPage: 100,
    commentTotalResponses: 0,
    commentCanLoadResponses: false,
    partido: {},
    parentEquipo,
  };
  // The formatter is offered by the record without being one of its fields.
  Object.defineProperty(record, 'timeAgo', {
    value: (d: string | null | undefined) => timeAgo(d),
    enumerable: false,
  });
  return reactive(record as unknown as FeedParentObj) as FeedParentObj;
}

export function createMatchesParentObj(): MatchesParentObj {
  return reactive({ partido: {} });
}

/**
 * The record each tab's screens share: home and teams get the feed record,
 * matches its `partido` record; the pools and fan-zone tabs have no parent
 * and get an empty record.
 */
export function createParentObjs(): Record<TabName, object> {
  return {
    'tab-home': createFeedParentObj(false),
    'tab-equipos': createFeedParentObj(true),
    'tab-partidos': createMatchesParentObj(),
    'tab-quiniela': reactive({}),
    'tab-premium': reactive({}),
  };
}
