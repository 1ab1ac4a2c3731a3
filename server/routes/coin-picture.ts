import sharp from 'sharp';

/** The local server's image addresses: `/api/images/<file>` and, for sample coins, `/api/images/<country>/<coin id>-<image id>`. */
export const IMAGES_BASE_PATH = '/api/images';

/** What a coin picture shows: drawn by the server, the same bytes for the same coin every time. */
export interface CoinPictureFacts {
  readonly country: string;
  readonly facevalue: string;
  readonly years: string;
  readonly composition: string;
  readonly side: 'obverse' | 'reverse';
  readonly width: number;
  readonly height: number;
}

const METALS: readonly [RegExp, string, string][] = [
  [/gold/i, '#e7c35a', '#a77b1c'],
  [/silver|platinum|palladium|nickel|steel|alumin/i, '#d9dde3', '#858c96'],
  [/copper|bronze|brass/i, '#d9955b', '#8a4b1f'],
  [/bimetal/i, '#e2cf8a', '#8d8f93'],
];

function metalOf(composition: string): readonly [string, string] {
  for (const [test, face, rim] of METALS) if (test.test(composition)) return [face, rim];
  return ['#cfd3d8', '#7d848d'];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** A round coin on a plain ground: the face value on the obverse, the year and country on the reverse. */
export function drawCoinPicture(facts: CoinPictureFacts): string {
  const { width, height } = facts;
  const size = Math.min(width, height);
  const r = size * 0.44;
  const cx = width / 2;
  const cy = height / 2;
  const [face, rim] = metalOf(facts.composition);
  const obverse = facts.side === 'obverse';
  const big = obverse ? facts.facevalue : facts.years || facts.country;
  const small = obverse ? facts.years : facts.country;
  const fit = (text: string, scale: number): number => Math.min(size * scale, (r * 1.6) / Math.max(1, text.length * 0.55));
  const bigSize = fit(big, 0.16);
  const smallSize = fit(small, 0.08);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#f4f1ea"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="${face}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="${rim}" stroke-width="${size * 0.006}" stroke-dasharray="${obverse ? 'none' : `${size * 0.01} ${size * 0.01}`}"/>`,
    `<text x="${cx}" y="${cy + bigSize * 0.35}" font-family="sans-serif" font-weight="bold" font-size="${bigSize.toFixed(1)}" text-anchor="middle" fill="#3b3326">${escapeXml(big)}</text>`,
    `<text x="${cx}" y="${cy + r * 0.5}" font-family="sans-serif" font-size="${smallSize.toFixed(1)}" text-anchor="middle" fill="#3b3326">${escapeXml(small)}</text>`,
    `<text x="${cx}" y="${cy - r * 0.45}" font-family="sans-serif" font-size="${(size * 0.05).toFixed(1)}" text-anchor="middle" fill="#3b3326">${obverse ? facts.country : 'REV'}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The coin picture as the photograph a catalogue serves: a JPEG. A browser draws a vector picture
 * with a document of its own, on its main thread, for every card that shows one; a photograph it
 * decodes beside the page, as it will the real catalogue's.
 */
export async function renderCoinPicture(facts: CoinPictureFacts): Promise<Uint8Array<ArrayBuffer>> {
  const jpeg = await sharp(Buffer.from(drawCoinPicture(facts))).jpeg({ quality: 82 }).toBuffer();
  return new Uint8Array(jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength));
}
