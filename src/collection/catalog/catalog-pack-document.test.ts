/*
 * Checks that reading a zipped pack document in slices gives the same result as parsing the whole
 * text at once. Each sample text goes through `read`, which unpacks it and joins the slices again,
 * and through `reference`, which uses plain `JSON.parse`; the two must agree on data and on
 * failure alike. Every sample is read twice, first with guessed cuts and then with the exact
 * reading.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseCoinSlice, unpackCountryData, type CountryDataParsed } from './catalog-pack-document';

const zip = (text: string): Uint8Array => zipSync({ 'coins.json': new TextEncoder().encode(text) });

/** The document as the parser sees it: the rest with every slice's coins put back in order, or the error's reason. */
function read(text: string, exact = false): unknown {
  try {
    let parsed: CountryDataParsed = unpackCountryData(zip(text), exact);
    let coins: unknown[];
    try {
      // `slices` holds two numbers per slice, hence the halved length. With no slices and no text,
      // the coins were already parsed as part of `rest`.
      coins = (parsed.slices ?? []).length === 0 && parsed.text === undefined ? (parsed.rest['coins'] as unknown[]) : Array.from({ length: parsed.slices!.length / 2 }, (_, i) => parseCoinSlice(parsed, i)).flat();
    } catch (error) {
      // As the pack loader does: a guessed cut that fails sends the document to the exact reading.
      if (parsed.guessed !== true) throw error;
      parsed = unpackCountryData(zip(text), true);
      coins = Array.from({ length: (parsed.slices?.length ?? 0) / 2 }, (_, i) => parseCoinSlice(parsed, i)).flat();
    }
    return parsed.text === undefined ? parsed.rest : { ...parsed.rest, coins };
  } catch (error) {
    return (error as { reason?: string }).reason ?? String(error);
  }
}

/** What JSON.parse makes of the whole document, the way the loader treats it. */
function reference(text: string): unknown {
  try {
    // `JSON.parse` rejects a leading byte order mark, so it is removed first.
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    // A document that is valid JSON but not an object counts as an empty one, not as an error.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  } catch {
    return 'catalog.pack_invalid';
  }
}

/**
 * The two images put "},{" inside a coin, so a cut placed at any such text would split the coin.
 */
const coin = (i: number, extra = ''): string => `{"id":"X-${i}","images":[{"oid":"a"},{"oid":"b"}],"name":"Coin ${i}"${extra}}`;
const many = (count: number, extra = ''): string => Array.from({ length: count }, (_, i) => coin(i, extra)).join(',');

describe('the pack document read in slices', () => {
  // With a repeated key `JSON.parse` keeps the last value, so the second list must win, even when
  // its key is spelled with an escape. Malformed samples must end in the pack error, not in a
  // partial list.
  it.each([
    ['many coins, coins last', `{"facevalues":["1 Cent"],"coins":[${many(3000)}]}`],
    ['coins first, other keys after', `{"coins":[${many(3000)}],"categories":[{"name":"A"}],"x":[1,2]}`],
    ['spaces and new lines everywhere', `\n{ "coins" : [ ${many(2000).replaceAll(',', ' ,\n ')} ] }\n`],
    ['a name holding the text of a cut', `{"coins":[${many(2000, ',"note":"},{\\"id\\":\\"fake\\"}"')}]}`],
    ['a string with escaped quotes and backslashes', `{"coins":[${many(2000, ',"t":"a\\\\\\"],{\\\\"')}]}`],
    ['an empty list', '{"coins":[ ]}'],
    ['a byte order mark', `\uFEFF{"coins":[${many(10)}]}`],
    ['an escaped key that reads coins, after the list', `{"coins":[${many(3000)}],"co\\u0069ns":[{"id":"late"}]}`],
    ['two coin lists', `{"coins":[${many(3000)}],"coins":[{"id":"second"}]}`],
    ['coins of other types', `{"coins":[1,"two",null,[3],${many(3000)}]}`],
    ['a trailing comma in the list', `{"coins":[${many(3000)},]}`],
    ['an empty element at a cut', `{"coins":[${many(3000).replace('},{"id":"X-200"', '},,{"id":"X-200"')}]}`],
    ['a list that never closes', `{"coins":[${many(3000)}`],
    ['text after the document', `{"coins":[${many(3000)}]} x`],
    ['a list that is not a list', '{"coins":{"a":1}}'],
    ['a document that is a list', `[${many(10)}]`],
  ])('%s reads as JSON.parse reads the whole', (_label, text) => {
    expect(read(text)).toEqual(reference(text));
    expect(read(text, true)).toEqual(reference(text));
  });

  it('cuts a large list into many slices, between whole coins', () => {
    const parsed = unpackCountryData(zip(`{"coins":[${many(5000)}]}`));
    expect(parsed.guessed).toBe(true);
    expect(parsed.slices!.length / 2).toBeGreaterThan(3);
    // Looks at the second slice, the first one that begins at a cut: its first coin must be whole,
    // with both images.
    expect(parseCoinSlice(parsed, 1)[0]).toMatchObject({ images: [{ oid: 'a' }, { oid: 'b' }] });
  });
});
