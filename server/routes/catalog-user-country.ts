/*
 * Tells a signed-in account which countries its stored marks and collection items touch. The route
 * takes the account from the request's session and hands the parameters to userCountries, which
 * checks them, queries two buckets of storage_items and merges the results by sequence number.
 * Nothing is written, and a refusal travels back as a code and message that the route turns into a
 * protocol error.
 */
import type { Hono } from 'hono';
import type { ServerDatabase } from '../database';
import { protocolAnswer, protocolError, protocolRequestOf, signedRequest } from '../protocol';
import type { RouteModule } from './index';

/**
 * Both bucket ids are written into the SQL text instead of being bound, so they must stay fixed
 * constants.
 */
const TAG_BUCKET = 'cb428d01';
const ITEM_BUCKET = 'cb428d03';
const MAX_TEXT = 32;
/** Every code the app reads as the asked mark; older phones wrote the alias codes. */
const TAG_CODES: Readonly<Record<string, readonly string[]>> = { '#01': ['#01', '#04', '#05', '#06'], '#02': ['#02', '#03'] };

/**
 * Refuses the empty string as well as other types; 32 characters still pass.
 */
const shortText = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MAX_TEXT;

/**
 * The code tells the two shapes apart, so checking for 200 is what gives the route access to
 * "countries".
 */
type Answer = { code: 200; countries: string[] } | { code: 400 | 403; error: string; message: string };

/**
 * The countries in which the account has marked coins with the tag or keeps collection items of
 * the status, from its own records only, oldest first. An "account_id" in the body must name the
 * account itself; it never selects another.
 */
export function userCountries(db: ServerDatabase, accountID: string, params: Readonly<Record<string, unknown>>): Answer {
  const { channel_id: channel, account_id: named, tag, status } = params;
  if (!shortText(channel)) return { code: 400, error: 'channel_invalid', message: 'channel_id is missing' };
  // Only an absent account_id is let through unchecked; an explicit null differs from the account
  // and gets 403.
  if (named !== undefined && named !== accountID) return { code: 403, error: 'account_mismatch', message: 'account_id is not the account of the session' };
  if (!shortText(tag)) return { code: 400, error: 'tag_invalid', message: 'tag must be a short text' };
  if (!shortText(status)) return { code: 400, error: 'status_invalid', message: 'status must be a short text' };
  // "#01" widens to four codes and so to four placeholders below. "#04" has no entry of its own
  // and is looked up alone.
  const codes = TAG_CODES[tag] ?? [tag];
  // Gives one row per country with the lowest seq among its marks. The array check matters because
  // json_each also yields a row for a plain text, so tags of '#01' would otherwise match. The
  // bound values must keep the order of the placeholders: account, channel, codes.
  const marked = db
    .prepare(
      `SELECT json_extract(data, '$.country_id') AS country, MIN(seq) AS first FROM storage_items
       WHERE account_id = ? AND bucket_id = '${TAG_BUCKET}' AND delete_time = 0 AND json_extract(data, '$.group') = ?
         AND json_type(data, '$.tags') = 'array'
         AND EXISTS (SELECT 1 FROM json_each(data, '$.tags') WHERE json_each.value IN (${codes.map(() => '?').join(',')}))
       GROUP BY country`,
    )
    .all(accountID, channel, ...codes) as { country: unknown; first: number }[];
  // The join turns an item's list into one row per country, so an item with CN and FR counts for
  // both under the same seq. Here the status is bound before the channel.
  const kept = db
    .prepare(
      `SELECT country.value AS country, MIN(seq) AS first FROM storage_items, json_each(storage_items.data, '$.catalog_countries') AS country
       WHERE account_id = ? AND bucket_id = '${ITEM_BUCKET}' AND delete_time = 0
         AND json_type(storage_items.data, '$.catalog_countries') = 'array'
         AND json_extract(data, '$.status') = ? AND json_extract(data, '$.channel_id') = ?
       GROUP BY country.value`,
    )
    .all(accountID, status, channel) as { country: unknown; first: number }[];
  // Each query has its own minimum, so a country can occur in both lists; sorting first makes the
  // Set keep its earlier place.
  const rows = [...marked, ...kept].sort((a, b) => a.first - b.first);
  // Records without a country give null here, which the filter drops.
  return { code: 200, countries: [...new Set(rows.map((r) => r.country).filter((v): v is string => typeof v === 'string' && v !== ''))] };
}

/** "catalog/user/country" under the storage API, for the signed-in account. */
export function catalogUserCountryRoutes(): RouteModule {
  return {
    name: 'catalog-user-country',
    register(app: Hono, { db }) {
      app.post('/api/catalog/user/country', signedRequest(), (c) => {
        const request = protocolRequestOf(c);
        // Past this check accountId is a string, as userCountries requires.
        if (request.accountId === null || request.token === null) return protocolError(c, 401, 'session_unauthorized', 'the request carries no session');
        const answer = userCountries(db, request.accountId, request.params);
        if (answer.code !== 200) return protocolError(c, answer.code, answer.error, answer.message);
        return protocolAnswer(c, { countries: answer.countries });
      });
    },
  };
}
