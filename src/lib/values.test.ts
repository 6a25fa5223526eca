/*
 * Covers the text forms of the failure kinds and the lenient readers for JSON values. The tables
 * put accepted spellings beside near misses, because the readers answer null for what they do not
 * recognise instead of guessing. The number and flag readers build on `textOf`, so its exact
 * output matters to them as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  ArgumentError,
  FormatException,
  isTransportFailure,
  StateError,
  withoutExceptionWord,
} from './errors';
import { parseWholeNumber, readBoolWord, readWholeNumber, textOf } from './values';

describe('failure kinds', () => {
  it.each([
    [new AppException('Bid failed'), 'Exception: Bid failed'],
    [new ArgumentError('bad'), 'Invalid argument(s): bad'],
    [new StateError('closed'), 'Bad state: closed'],
    [new FormatException('x'), 'FormatException: x'],
  ])('%s has its text form', (error, text) => {
    expect(String(error)).toBe(text);
  });

  // Only the first freestanding "Exception: " goes, so a doubled prefix keeps its second copy.
  // Inside "FormatException: " the word follows a letter and stays, yet a later freestanding one
  // in the same text is still removed.
  it.each([
    ['Exception: Bid failed', 'Bid failed'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['Bulk bid: Exception: refused', 'Bulk bid: refused'],
    ['FormatException: Unexpected token', 'FormatException: Unexpected token'],
    ['FormatException: bad, Exception: inner', 'FormatException: bad, inner'],
    ['Bad state: closed', 'Bad state: closed'],
  ])('shows %j as %j', (text, shown) => {
    expect(withoutExceptionWord(text)).toBe(shown);
  });

  it('classifies transport failures by kind, not by text', () => {
    expect(isTransportFailure(new TypeError('fetch failed'))).toBe(true);
    expect(isTransportFailure(new DOMException('aborted', 'AbortError'))).toBe(true);
    expect(isTransportFailure(new DOMException('timed out', 'TimeoutError'))).toBe(true);
    // The message speaks of a connection, but the error is neither a `TypeError` nor named as an
    // abort or a timeout.
    expect(isTransportFailure(new AppException('Server connection failed'))).toBe(false);
  });
});

describe('textOf', () => {
  // Blanks in a text survive, since trimming is left to the callers. 1e21 is the first size at
  // which JavaScript switches to exponent form, so it shows that the digits are written out in
  // full.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['  7 ', '  7 '],
    [100, '100'],
    [100.0, '100'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('whole numbers', () => {
  // "12.0" is refused although its value is whole, because the spelling decides. 9007199254740993
  // is 2^53 + 1, which a double cannot hold exactly, so it gives null rather than a neighbouring
  // number.
  it.each<[string | null, number | null]>([
    ['42', 42],
    [' -7 ', -7],
    ['+5', 5],
    ['007', 7],
    ['12.5', null],
    ['12.0', null],
    ['1e3', null],
    ['', null],
    ['  ', null],
    ['0x10', null],
    ['9007199254740993', null],
    [null, null],
  ])('%j parses to %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it('reads integral JSON numbers and numeric texts alike, but not fractions', () => {
    expect(readWholeNumber(250)).toBe(250);
    expect(readWholeNumber('250')).toBe(250);
    expect(readWholeNumber(250.5)).toBeNull();
    expect(readWholeNumber({})).toBeNull();
  });
});

describe('readBoolWord', () => {
  // The number 2 and the word "active" give null, not false, so a caller can tell an unknown flag
  // from one that is off.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, null],
    [' YES ', true],
    ['on', true],
    ['Off', false],
    ['no', false],
    ['active', null],
    [null, null],
  ])('%j reads as %j', (value, flag) => {
    expect(readBoolWord(value)).toBe(flag);
  });

  it('knows extra words only when asked', () => {
    const user = { trueWords: ['active', 'approved'], falseWords: ['inactive', 'blocked'] };
    // The value is lower-cased before the lookup but the extra words are not, so those must be
    // passed in lower case.
    expect(readBoolWord('Approved', user)).toBe(true);
    expect(readBoolWord('blocked', user)).toBe(false);
  });
});
