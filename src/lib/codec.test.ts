/*
 * Holds the base64url codec, the FNV-1a hash and the notifiers to known values. The base64url rows
 * run in both directions, so encoder and decoder answer to one table, while the notifier tests
 * count calls to show who was told and when.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode, utf8Bytes, utf8Decode } from './base64url';
import { fnv1a32, fnv1a32Hex } from './fnv';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['9876543210', 'OTg3NjU0MzIxMA=='],
    ['\u00ff\u00fe?', 'w7_Dvj8='],
  ])('encodes %j as %s and back', (text, encoded) => {
    expect(base64UrlEncode(utf8Bytes(text))).toBe(encoded);
    expect(utf8Decode(base64UrlDecode(encoded))).toBe(text);
    // Padding is optional when decoding: "Zg" has to give "f" just as "Zg==" does.
    expect(utf8Decode(base64UrlDecode(encoded.replace(/=+$/, '')))).toBe(text);
  });

  // A lone character carries six bits, too few for a byte; "+" and "/" are outside the URL
  // alphabet; padding may not stand in the middle.
  it.each(['a', 'ab+c', 'abc/', 'a=bc'])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });

  it('refuses malformed UTF-8', () => {
    // 0xc3 opens a two-byte sequence, and its second byte is absent here.
    expect(() => utf8Decode(Uint8Array.from([0xc3]))).toThrow();
  });
});

describe('FNV-1a 32', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it('writes eight lower-case hex digits over UTF-8 bytes', () => {
    expect(fnv1a32Hex('|')).toMatch(/^[0-9a-f]{8}$/);
    expect(fnv1a32Hex('')).toBe('811c9dc5');
    // Both look the same on screen, but the composed letter is bytes c3 a9 and the decomposed one
    // 65 cc 81.
    expect(fnv1a32('é')).not.toBe(fnv1a32('\u00e9'.normalize('NFD')));
  });
});

describe('notifiers', () => {
  it('tells listeners in the order added, and not after removal', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const second = () => heard.push('second');
    notifier.addListener(() => heard.push('first'));
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.removeListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('tells value listeners only on a change', () => {
    const flag = new ValueNotifier(false);
    let calls = 0;
    flag.addListener(() => calls++);
    // Already false, so this assignment is silent; only the step from false to true counts.
    flag.value = false;
    flag.value = true;
    flag.value = true;
    expect([flag.value, calls]).toEqual([true, 1]);
  });
});
