/*
 * Checks how an image asset turns into drawing instructions and how a light and dark pair picks
 * its value. The asset tests cover path building, the choice of kind by file ending, and which
 * colour and size win; the pair is tested apart from them.
 */
import { describe, expect, it } from 'vitest';
import { Asset, BrightnessStyle } from '.';

const red = new BrightnessStyle(0xffff0000, 0xff330000);

describe('Asset', () => {
  it.each([
    ['', 'assets/ui/contact_qr_code.jpg', 'assets/ui/contact_qr_code.jpg'],
    ['core', 'assets/ui/sns_qq.svg', 'packages/core/assets/ui/sns_qq.svg'],
  ])('package %j resolves %s to %s', (pkg, name, path) => {
    expect(new Asset({ package: pkg, name }).builtInPath).toBe(path);
  });

  it.each([
    ['a.svg', 'svg'],
    ['a.png', 'bitmap'],
    ['a.jpg', 'bitmap'],
  ])('%s is drawn as %s', (name, kind) => {
    expect(new Asset({ name }).drawing().kind).toBe(kind);
  });

  it('draws in its own colours without a colour or tint, else in the light tint or the given colour', () => {
    const plain = new Asset({ name: 'a.png', width: 10, height: 20 });
    expect(plain.drawing()).toMatchObject({ color: undefined, width: 10, height: 20 });
    const tinted = plain.copyWith({ tintColor: red });
    // The pair also has a dark value, but drawing resolves the tint with of(), which takes the
    // light side.
    expect(tinted.drawing().color).toBe(0xffff0000);
    // The given width replaces 10, while the omitted height falls back to the asset's 20.
    expect(tinted.drawing({ color: 0xff00ff00, width: 5 })).toMatchObject({ color: 0xff00ff00, width: 5, height: 20 });
  });

  it('copyWith keeps everything but the tint', () => {
    const a = new Asset({ package: 'p', name: 'n.svg', width: 1, height: 2 });
    const b = a.copyWith({ tintColor: red });
    expect([b.package, b.name, b.width, b.height, b.tintColor]).toEqual(['p', 'n.svg', 1, 2, red]);
    expect(a.tintColor).toBeUndefined();
  });
});

describe('BrightnessStyle', () => {
  it('gives the light value to screens and either value to theme building', () => {
    expect(red.of()).toBe(0xffff0000);
    expect(red.by('dark')).toBe(0xff330000);
    // Without a dark value, 'dark' falls back to the light 1.
    expect(new BrightnessStyle(1).by('dark')).toBe(1);
  });
});
