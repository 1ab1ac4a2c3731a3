/*
 * Checks the rules of a typed text field as plain functions, with no field rendered: what it keeps
 * after an edit, with or without the price formatter and a length limit, and which keyboard it
 * asks for.
 */
import { describe, expect, it } from 'vitest';
import { EditType } from './edit-type';
import { applyTextInput, keyboardOf, priceInputFormatter } from './text-input';

describe('price input', () => {
  // Each case: the field's previous text, what the edit made of it, what the field keeps.
  it.each([
    ['12', '12.', '12.'],
    ['12.', '12.5', '12.5'],
    ['12.5', '12.55', '12.55'],
    ['12.55', '12.555', '12.55'],
    ['12.5', '12.5.', '12.5'],
    ['12', '12,5', '12.5'],
    ['', '-3', ''],
    ['', 'abc', ''],
    ['', '.5', '.5'],
    ['1', '1e3', '1'],
  ])('%j typed into %j keeps %j', (previous, next, kept) => {
    expect(applyTextInput(next, previous, [priceInputFormatter], 10)).toBe(kept);
  });

  it('takes no eleventh character', () => {
    // Eleven digits still match the price pattern, which sets no bound on whole digits, so it is
    // the limit of 10 that drops the last one.
    expect(applyTextInput('12345678901', '1234567890', [priceInputFormatter], 10)).toBe('1234567890');
  });
});

describe('text input', () => {
  it('keeps text as typed, blanks included, within the limit in characters', () => {
    expect(applyTextInput('  a ', '', [], 100)).toBe('  a ');
    // The emoji takes two UTF-16 units, so a limit measured by string length would cut into it;
    // counted in characters the first three fit and only the "x" goes.
    expect(applyTextInput('钱币😀x', '钱币😀', [], 3)).toBe('钱币😀');
    expect(applyTextInput('anything', 'x')).toBe('anything');
  });

  it('asks for the keyboard of the field', () => {
    expect(keyboardOf(undefined, 1)).toEqual({ inputMode: 'text', multiline: false });
    expect(keyboardOf(undefined, 5)).toEqual({ inputMode: 'text', multiline: true });
    expect(keyboardOf('decimal', 1)).toEqual({ inputMode: 'decimal', multiline: false });
  });
});

describe('EditType', () => {
  it('names itself', () => {
    expect([EditType.none, EditType.update, EditType.delete].map(String)).toEqual(['EditType.none', 'EditType.update', 'EditType.delete']);
  });
});
