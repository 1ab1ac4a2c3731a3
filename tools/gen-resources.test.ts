/*
 * Holds the committed source lists, image files and generated tables to one another, and pins the
 * rules of the parsers that read the lists. One part works on the project's real data: the YAML
 * lists go through parseTexts and parseImages and are compared with a fixture, fixed counts and
 * the files in public/, while generateAll rebuilds the tables in memory for comparison with those
 * on disk. The other part feeds small inline inputs to the same functions to fix their errors,
 * names, literals and header reading. The tests write nothing and only read the shared fixture, so
 * their order does not matter.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  bitmapSize,
  generateAll,
  imageFile,
  imageMemberName,
  LIBRARIES,
  lit,
  memberName,
  parseImages,
  parseTexts,
  placeholdersOf,
  PROJECT_ROOT,
  renderLibrary,
  ResourceError,
  type TextEntry,
} from './gen-resources';

/** Key, English text and whether a traditional text is stored, per group, as the product lists them. */
interface Fixture {
  /**
   * Row order counts, because the tuples are compared as arrays in the order of the source list.
   * The flag is true when the row stores its own zh_Hant, false when the generator converts the
   * simplified text.
   */
  readonly core: [string, string, boolean][];
  readonly collection: [string, string, boolean][];
  readonly app: [string, string, boolean][];
  /** Chinese texts fixed by the product (simplified, traditional or null), which must stand as given. */
  readonly givenChinese: Record<'core' | 'collection', [string, string, string | null][]>;
}

/**
 * Read while the module loads, so an absent or malformed fixture fails the whole run of this file
 * before a test starts. The cast checks nothing about the shape.
 */
const fixture = JSON.parse(readFileSync(join(PROJECT_ROOT, 'tools/gen-resources.fixture.json'), 'utf8')) as Fixture;

/**
 * Goes through parseTexts, so a list that breaks a rule throws ResourceError here, before the
 * caller's own assertions. The name must be one in LIBRARIES; another would leave spec undefined
 * and fail on spec.textsFile.
 */
function sourceTexts(library: string): TextEntry[] {
  const spec = LIBRARIES.find((l) => l.library === library)!;
  return parseTexts(readFileSync(join(PROJECT_ROOT, spec.textsFile), 'utf8'), spec.textsFile);
}

describe('generated tables', () => {
  it('are what the generator makes from the committed sources, byte for byte', () => {
    const files = generateAll(PROJECT_ROOT);
    // Each library yields r.ts and index.ts, so three libraries give 6 files. The map is keyed by
    // path: two libraries writing to the same folder would overwrite each other and lower the
    // count.
    expect(files.size).toBe(LIBRARIES.length * 2);
    for (const [path, content] of files) {
      expect(readFileSync(join(PROJECT_ROOT, path), 'utf8'), `${path} is stale: run npx tsx tools/gen-resources.ts`).toBe(content);
    }
  });

  it('come out the same on every run', () => {
    // Spreading the maps into arrays of pairs makes the order of the files count as well as their
    // content.
    expect([...generateAll(PROJECT_ROOT)]).toEqual([...generateAll(PROJECT_ROOT)]);
  });

  it('carry a traditional text for every row: the stored one, else the simplified one converted', () => {
    const spec = LIBRARIES[0]!;
    const rows = [
      { key: 'a', en: 'Network', zh_Hans: '网络设置' },
      { key: 'b', en: 'Kept', zh_Hans: '简体', zh_Hant: '简体' },
    ];
    // The rows are passed in directly, so no list is read. Row b stores a traditional text equal
    // to its simplified one, which conversion would have changed, and so shows that a stored text
    // wins.
    const table = renderLibrary(spec, rows, { package: 'core', images: [] });
    expect(table).toContain("text('a', 'Network', '网络设置', '網絡設置')");
    expect(table).toContain("text('b', 'Kept', '简体', '简体')");
  });
});

describe('text sources', () => {
  it.each([
    ['core', 162, 122],
    ['collection', 250, 88],
    ['app', 2, 2],
  ] as const)('%s holds every listed row in order, with its exact English text and traditional mark', (library, count, withTraditional) => {
    const texts = sourceTexts(library);
    expect(texts).toHaveLength(count);
    // The difference between the two counts is what the generator converts: 162 - 122 = 40 texts
    // for core. Adding or removing a row means changing the count here and the fixture together.
    expect(texts.filter((t) => t.zh_Hant !== undefined)).toHaveLength(withTraditional);
    expect(texts.map((t) => [t.key, t.en, t.zh_Hant !== undefined])).toEqual(fixture[library]);
  });

  it.each(['core', 'collection'] as const)('%s keeps the Chinese texts the product fixes, unaltered', (library) => {
    const byKey = new Map(sourceTexts(library).map((t) => [t.key, t]));
    for (const [key, hans, hant] of fixture.givenChinese[library]) {
      expect(byKey.get(key)?.zh_Hans, key).toBe(hans);
      // An absent zh_Hant becomes null to match the fixture, where null means that no traditional
      // text is stored. Storing one for such a key therefore fails too.
      expect(byKey.get(key)?.zh_Hant ?? null, key).toBe(hant);
    }
  });

  it.each(LIBRARIES.map((l) => l.library))('%s: every text has English and simplified Chinese, and the locales agree on placeholders', (library) => {
    const texts = sourceTexts(library);
    expect(new Set(texts.map((t) => t.key)).size).toBe(texts.length);
    for (const t of texts) {
      expect(t.en, t.key).not.toBe('');
      expect(t.zh_Hans, t.key).not.toBe('');
      const chinese = placeholdersOf(t.zh_Hans);
      if (t.zh_Hant !== undefined) expect(placeholdersOf(t.zh_Hant), t.key).toEqual(chinese);
      // English may leave out only the product word, which Chinese phrasing needs and English does not.
      const missing = [...chinese].filter((name) => !placeholdersOf(t.en).has(name));
      // For "Login" against "登录{product_brief_name}" the missing list holds just the exempt name
      // and passes; a missing {count} would fail. An empty list passes as well.
      expect(missing.every((name) => name === 'product_brief_name'), t.key).toBe(true);
      expect([...placeholdersOf(t.en)].every((name) => chinese.has(name)), t.key).toBe(true);
    }
  });

  it('keep line breaks, trailing spaces and embedded quotes as listed', () => {
    const core = new Map(sourceTexts('core').map((t) => [t.key, t]));
    const collection = new Map(sourceTexts('collection').map((t) => [t.key, t]));
    expect(core.get('settings.contact_us.description')?.en).toBe('You can contact us via WeChat account "{name}", \nor scan the QR code on WeChat.');
    expect(collection.get('coin_filter.retry.description')?.en).toBe('Data requesting failed, \nplease check the network and try again.');
    // YAML trims the ends of an unquoted scalar and reads a leading bracket as a list, so the
    // source must write this text, and the one below with its leading space, in a form that keeps
    // them, such as quotes.
    expect(collection.get('auto_translation')?.zh_Hans).toBe('[自动翻译] ');
    expect(collection.get('years_to_today')?.zh_Hans).toBe(' 至今');
    expect(collection.get('coin_onwer.import.alert_desc')?.en).toBe('Success:{success}  failure:{fail}  pending:{residue}');
  });
});

describe('image sources', () => {
  it.each([
    ['core', 17],
    ['app', 2],
    ['collection', 36],
  ] as const)('%s lists %i images, each with a file in public/ and bitmaps at their listed size', (library, count) => {
    const spec = LIBRARIES.find((l) => l.library === library)!;
    const table = parseImages(readFileSync(join(PROJECT_ROOT, spec.imagesFile), 'utf8'), spec.imagesFile);
    expect(table.images).toHaveLength(count);
    expect(table.package === '').toBe(library === 'app');
    for (const image of table.images) {
      const file = join(PROJECT_ROOT, imageFile(table.package, image.path));
      expect(existsSync(file), image.path).toBe(true);
      if (image.path.endsWith('.svg')) {
        expect(image.width).toBeUndefined();
        // The pattern is anchored at the first character, so an XML declaration or comment before
        // the svg tag fails. Width and height must be whole numbers without a unit, in this
        // attribute order.
        expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/);
      } else {
        // bitmapSize gives undefined for data that is neither PNG nor JPEG, so a file with the
        // wrong content fails here as well as one with the wrong size.
        expect(bitmapSize(readFileSync(file))).toEqual({ width: image.width, height: image.height });
      }
    }
  });
});

describe('parseTexts rejects a broken list', () => {
  // The two-space indent lets several rows be joined into one list under the "texts:" line.
  const row = (fields: string) => `  - ${fields}\n`;
  // parseTexts joins all its problems into one message, and each pattern looks for just the one
  // under test. The duplicate key, for instance, is also reported as a member clash, since both
  // rows give the member a.
  it.each([
    ['a duplicate key', row('{ key: a, en: A, zh_Hans: 甲 }') + row('{ key: a, en: B, zh_Hans: 乙 }'), /duplicate key "a"/],
    ['a missing simplified text', row('{ key: a, en: A }'), /no simplified Chinese/],
    ['a missing English text', row('{ key: a, zh_Hans: 甲 }'), /no English/],
    ['an empty traditional text', row('{ key: a, en: A, zh_Hans: 甲, zh_Hant: "" }'), /empty traditional/],
    ['a placeholder only in English', row('{ key: a, en: "{count} items", zh_Hans: 项目 }'), /placeholders differ between English and Chinese: count/],
    ['traditional placeholders unlike simplified', row('{ key: a, en: "{n}", zh_Hans: "{n}", zh_Hant: "{m}" }'), /between simplified and traditional/],
    ['a lost %1', row('{ key: a, en: "No %1 access", zh_Hans: 没有权限 }'), /"%1" differs/],
    ['two keys with one member name', row('{ key: a.b_c, en: A, zh_Hans: 甲 }') + row('{ key: a_b.c, en: B, zh_Hans: 乙 }'), /both give the member aBC/],
    ['a key that is not a dotted path', row('{ key: "A b", en: A, zh_Hans: 甲 }'), /bad key/],
    ['a field of no meaning', row('{ key: a, en: A, zh_Hans: 甲, zh_TW: 甲 }'), /unknown fields zh_TW/],
  ])('%s', (_name, rows, message) => {
    // The class matters as well as the message: the command line prints a ResourceError and exits
    // with 1, but rethrows other errors.
    expect(() => parseTexts(`texts:\n${rows}`, 'x.yaml')).toThrow(ResourceError);
    expect(() => parseTexts(`texts:\n${rows}`, 'x.yaml')).toThrow(message);
  });

  it('accepts the product word in Chinese alone', () => {
    // The exemption runs one way: the same placeholder in English alone would still be rejected.
    expect(parseTexts('texts:\n  - { key: a, en: Login, zh_Hans: "登录{product_brief_name}" }\n', 'x.yaml')).toHaveLength(1);
  });
});

describe('parseImages rejects a broken list', () => {
  // The path with ".." uses only characters the path pattern allows, so it is the separate check
  // for ".." that rejects it.
  it.each([
    ['a bitmap without size', 'images:\n  - path: assets/a.png\n', /needs its width and height/],
    ['a vector with a size', 'images:\n  - { path: assets/a.svg, width: 3, height: 3 }\n', /takes no size/],
    ['a path leaving the bundle', 'images:\n  - path: assets/../../etc/a.svg\n', /bad path/],
    ['a duplicate path', 'images:\n  - path: assets/a.svg\n  - path: assets/a.svg\n', /duplicate path/],
  ])('%s', (_name, body, message) => {
    // The package line comes first because parseImages throws for a missing package before it
    // looks at the images.
    expect(() => parseImages(`package: p\n${body}`, 'x.yaml')).toThrow(message);
  });
});

describe('names and literals', () => {
  it.each([
    ['welcome.confirm.title', 'welcomeConfirmTitle'],
    ['permission.appTrackingTransparency', 'permissionAppTrackingTransparency'],
    ['skip', 'skip'],
    ['coin_detail.row.diameter_unit', 'coinDetailRowDiameterUnit'],
  ])('the key %s gives the member %s', (key, name) => {
    // Only the first letter of each later piece changes, so capitals already inside a piece, as in
    // appTrackingTransparency, survive.
    expect(memberName(key)).toBe(name);
  });

  it.each([
    ['assets/ui/icon_back.svg', 'uiIconBack'],
    ['assets/ui/folder/icon_rename.svg', 'uiFolderIconRename'],
    ['assets/ui/icon_app_60@3x.png', 'uiIconApp603x'],
    ['assets/share/wechat_session.png', 'shareWechatSession'],
  ])('the image %s gives the member %s', (path, name) => {
    // The extension is dropped and "@" also splits: icon_app_60@3x gives icon, app, 60, 3x, and
    // digits have no upper case. Two images that differ only in extension would get the same
    // member, which parseImages reports.
    expect(imageMemberName(path)).toBe(name);
  });

  it('quotes texts so that the literal reads back as the text', () => {
    const text = 'it\'s "quoted"\\ \n next\u2028line';
    // Letting the TypeScript parser decode the literal checks its meaning, not its spelling. An
    // unescaped quote or line break would end the literal early and change the value read back.
    const source = ts.createSourceFile('x.ts', `const t = ${lit(text)};`, ts.ScriptTarget.ES2022);
    const declaration = (source.statements[0] as ts.VariableStatement).declarationList.declarations[0]!;
    expect((declaration.initializer as ts.StringLiteral).text).toBe(text);
    expect(lit(text)).not.toContain('\n');
  });

  it('reads bitmap sizes from PNG and JPEG headers', () => {
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // DataView writes big-endian by default, as PNG stores its numbers. Width sits at byte 16 and
    // height at byte 20, so 24 bytes is the shortest input the PNG branch accepts; bytes 8 to 15
    // stay zero because the reader does not check them.
    new DataView(png.buffer).setUint32(16, 72);
    new DataView(png.buffer).setUint32(20, 36);
    expect(bitmapSize(png)).toEqual({ width: 72, height: 36 });
    // SOI, an APP0 segment of length 4, then SOF0 with height 744 and width 700.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x02, 0xe8, 0x02, 0xbc, 3, 0, 0, 0]);
    // The scan starts at byte 2, skips the APP0 segment by 2 + 4 to byte 8 and finds SOF0. Height
    // comes first, at byte 13 (0x02e8 = 744), then width at byte 15 (0x02bc = 700).
    expect(bitmapSize(jpeg)).toEqual({ width: 700, height: 744 });
    // Input too short for either header must give undefined, not a read past the end of the data.
    expect(bitmapSize(Uint8Array.from([1, 2, 3]))).toBeUndefined();
  });
});
