/*
 * Holds the translation tables to a set of language rules: complete columns, the right script,
 * unchanged numbers, fixed terms and consistent wording. The tables are flattened into `rows`, one
 * for each English key and other language, and most of the checks filter those rows down to
 * readable failure strings. Expecting an empty list makes a failing run name the offending cells
 * together instead of stopping at the first. Keys that exist only in a translated column never
 * become rows, so a separate check walks the columns for them.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_TABLES } from '../test/text_tables';

/**
 * `as const` turns the list into a union type, so a language added here makes the compiler ask for
 * its script and its glossary words as well.
 */
const OTHER_LANGUAGES = ['hi', 'gu', 'te', 'kn', 'ta'] as const;
type Other = (typeof OTHER_LANGUAGES)[number];

/** Letters each column must be written in. */
const SCRIPTS: Record<Other, RegExp> = {
  hi: /\p{Script=Devanagari}/u,
  gu: /\p{Script=Gujarati}/u,
  te: /\p{Script=Telugu}/u,
  kn: /\p{Script=Kannada}/u,
  ta: /\p{Script=Tamil}/u,
};

/**
 * Latin words that stay as they are in every language: the brand, the products' own names, and
 * the payment and sign-in words players read in Latin letters on every app.
 */
const LATIN_WORDS = new Set(
  [
    'KESOLI',
    'SATTA',
    'UPI',
    'ID',
    'IFSC',
    'OTP',
    'UTR',
    'YouTube',
    'Zeru',
    'Vazudedo',
    'Vava',
    'Zodezav',
    'x',
    'e',
    'g',
  ].map((word) => word.toLowerCase()),
);

/**
 * The players' own words, one spelling each per language: where the English text uses the term,
 * the column must use this word, so that a term reads the same on every screen.
 */
const GLOSSARY: ReadonlyArray<{ english: RegExp; words: Record<Other, string> }> = [
  { english: /\bgali\b/i, words: { hi: 'गली', gu: 'ગલી', te: 'గలీ', kn: 'ಗಲಿ', ta: 'கலி' } },
  {
    english: /\bkesoli\b(?! satta)/i,
    words: { hi: 'केसोली', gu: 'કેસોલી', te: 'కేసోలీ', kn: 'ಕೇಸೋಲಿ', ta: 'கேசோலி' },
  },
  {
    english: /\bfaridabad\b/i,
    words: { hi: 'फरीदाबाद', gu: 'ફરીદાબાદ', te: 'ఫరీదాబాద్', kn: 'ಫರೀದಾಬಾದ್', ta: 'ஃபரீதாபாத்' },
  },
  {
    english: /\bghaziabad\b/i,
    words: { hi: 'गाज़ियाबाद', gu: 'ગાઝિયાબાદ', te: 'ఘాజియాబాద్', kn: 'ಘಾಜಿಯಾಬಾದ್', ta: 'காஜியாபாத்' },
  },
  { english: /\bjodi\b/i, words: { hi: 'जोड़ी', gu: 'જોડી', te: 'జోడీ', kn: 'ಜೋಡಿ', ta: 'ஜோடி' } },
  { english: /\bpalti\b/i, words: { hi: 'पलटी', gu: 'પલટી', te: 'పల్టీ', kn: 'ಪಲ್ಟಿ', ta: 'பல்டி' } },
  { english: /\bandar\b/i, words: { hi: 'अंदर', gu: 'અંદર', te: 'అందర్', kn: 'ಅಂದರ್', ta: 'அந்தர்' } },
  { english: /\bbahar\b/i, words: { hi: 'बाहर', gu: 'બહાર', te: 'బాహర్', kn: 'ಬಾಹರ್', ta: 'பாஹர்' } },
  { english: /\bharuf\b/i, words: { hi: 'हरूफ़', gu: 'હરૂફ', te: 'హరూఫ్', kn: 'ಹರೂಫ್', ta: 'ஹரூஃப்' } },
  { english: /\bmarkets?\b/i, words: { hi: 'मार्केट', gu: 'માર્કેટ', te: 'మార్కెట్', kn: 'ಮಾರ್ಕೆಟ್', ta: 'மார்க்கெட்' } },
  { english: /\bchart\b/i, words: { hi: 'चार्ट', gu: 'ચાર્ટ', te: 'చార్ట్', kn: 'ಚಾರ್ಟ್', ta: 'சார்ட்' } },
  { english: /\brates?\b|\bwin ratio\b/i, words: { hi: 'रेट', gu: 'રેટ', te: 'రేట్', kn: 'ರೇಟ್', ta: 'ரேட்' } },
  { english: /\bwallet\b/i, words: { hi: 'वॉलेट', gu: 'વૉલેટ', te: 'వాలెట్', kn: 'ವಾಲೆಟ್', ta: 'வாலட்' } },
  { english: /\bpassbook\b/i, words: { hi: 'पासबुक', gu: 'પાસબુક', te: 'పాస్‌బుక్', kn: 'ಪಾಸ್‌ಬುಕ್', ta: 'பாஸ்புக்' } },
  { english: /\bwhatsapp\b/i, words: { hi: 'व्हाट्सएप', gu: 'વૉટ્સઍપ', te: 'వాట్సాప్', kn: 'ವಾಟ್ಸಾಪ್', ta: 'வாட்ஸ்அப்' } },
  { english: /\bseconds\b/i, words: { hi: 'सेकंड', gu: 'સેકન્ડ', te: 'సెకన్', kn: 'ಸೆಕೆಂಡು', ta: 'வினாடி' } },
  { english: /\bresults?\b/i, words: { hi: 'रिज़ल्ट', gu: 'પરિણામ', te: 'ఫలిత', kn: 'ಫಲಿತಾಂಶ', ta: 'முடிவ' } },
  { english: /\bgames?\b/i, words: { hi: 'गेम', gu: 'ગેમ', te: 'గేమ్', kn: 'ಗೇಮ', ta: 'கேம' } },
  {
    english: /\bmobile number\b/i,
    words: { hi: 'मोबाइल नंबर', gu: 'મોબાઇલ નંબર', te: 'మొబైల్ నంబ', kn: 'ಮೊಬೈಲ್ ನಂಬರ್', ta: 'மொபைல் எண்' },
  },
  { english: /\bbids?\b/i, words: { hi: 'बोल', gu: 'બોલી', te: 'బిడ్', kn: 'ಬಿಡ್', ta: 'பந்தய' } },
  { english: /\bdeposit/i, words: { hi: 'जमा', gu: 'જમા', te: 'డిపాజిట్', kn: 'ಠೇವಣಿ', ta: 'வைப்பு' } },
  { english: /\bpoints?\b/i, words: { hi: 'पॉइंट', gu: 'પોઇન્ટ', te: 'పాయింట్', kn: 'ಪಾಯಿಂಟ್', ta: 'பாயிண்ட்' } },
  { english: /\bwithdraw/i, words: { hi: 'निका', gu: 'ઉપાડ', te: 'విత్‌డ్రా', kn: 'ವಿತ್‌ಡ್ರಾ', ta: 'வித்ட்ரா' } },
];

/** Words a column must not use for a meaning, because the same word means something else on the board. */
const CLASHES: ReadonlyArray<{ english: RegExp; words: Partial<Record<Other, readonly string[]>> }> = [
  // "जमा" is the board's deposit: a submitted bid must not read like money paid in.
  { english: /\bsubmit/i, words: { hi: ['जमा'], gu: ['જમા'] } },
  // A loss is not congratulated.
  {
    english: /better luck/i,
    words: { hi: ['बधाई'], gu: ['અભિનંદન'], te: ['అభినందన'], kn: ['ಅಭಿನಂದನ'], ta: ['வாழ்த்து'] },
  },
];

/**
 * One translated cell together with the English text it stands for.
 */
interface Row {
  table: string;
  key: string;
  english: string;
  code: Other;
  /**
   * Undefined when the language has no such column or the column lacks the key.
   */
  text: string | undefined;
}

/**
 * Driven by the English keys: a table with 3 of them gives 15 rows, 3 for each of the 5 languages.
 * The optional access keeps a missing cell as a row with undefined text, so it can be reported
 * rather than raise here.
 */
const rows: Row[] = TEXT_TABLES.flatMap(({ name, columns }) =>
  Object.entries(columns.en).flatMap(([key, english]) =>
    OTHER_LANGUAGES.map((code) => ({ table: name, key, english, code, text: columns[code]?.[key] })),
  ),
);

/**
 * Unbroken runs of Latin letters; digits and punctuation separate them. `match` gives null when
 * there are none, hence the empty list.
 */
function latinWords(text: string): string[] {
  return text.match(/[A-Za-z]+/g) ?? [];
}

describe('the text tables', () => {
  // The second argument of `expect` puts the table's name into the failure message.
  it('has every table with an English column', () => {
    for (const { name, columns } of TEXT_TABLES)
      expect(Object.keys(columns.en ?? {}), name).not.toHaveLength(0);
  });

  // A text equal to its key counts as not translated. Missing cells are reported here, which lets
  // the script and number checks pass over them.
  it('holds every key in every column, not blank and not the key itself', () => {
    const failures = rows
      .filter(({ key, text }) => text === undefined || text.trim() === '' || text === key)
      .map(({ table, key, code }) => `${table} ${code}.${key}`);
    expect(failures).toEqual([]);
  });

  it('has no column keys that English lacks', () => {
    // The opposite direction of the check above. `Object.hasOwn` ignores inherited names, so a key
    // such as 'toString' would not pass as an English one.
    const failures = TEXT_TABLES.flatMap(({ name, columns }) =>
      OTHER_LANGUAGES.flatMap((code) =>
        Object.keys(columns[code] ?? {})
          .filter((key) => !Object.hasOwn(columns.en, key))
          .map((key) => `${name} ${code}.${key}`),
      ),
    );
    expect(failures).toEqual([]);
  });

  it('writes each column in its own script, with no English words but the fixed ones', () => {
    const failures = rows
      .filter(({ text }) => text !== undefined)
      .filter(({ code, text }) => {
        // Any Latin word outside the fixed list fails the cell, whatever else it contains. The
        // list is in lower case, so the word is lowered before the lookup.
        const foreign = latinWords(text!).filter((word) => !LATIN_WORDS.has(word.toLowerCase()));
        // A text made only of fixed words, such as 'UPI ID', needs no character of its own script.
        // A text without Latin words does: '123' alone would be reported.
        const ownScriptNeeded = latinWords(text!).length === 0 || foreign.length > 0;
        return foreign.length > 0 || (ownScriptNeeded && !SCRIPTS[code].test(text!));
      })
      .map(({ table, key, code, text }) => `${table} ${code}.${key}: ${text}`);
    expect(failures).toEqual([]);
  });

  it('keeps the numbers, the rupee sign and the emoji of the English text', () => {
    // Sorted because a translation may reorder the sentence: '5 to 10' and '10 ... 5' both give
    // '10 5'. `\d` matches only the digits 0 to 9, so a number written in the language's own
    // digits counts as missing.
    const marks = (text: string) => (text.match(/\d+|₹|\p{Extended_Pictographic}/gu) ?? []).sort();
    const failures = rows
      .filter(({ text }) => text !== undefined)
      .filter(({ english, text }) => marks(english).join(' ') !== marks(text!).join(' '))
      .map(({ table, key, code, text }) => `${table} ${code}.${key}: ${text}`);
    expect(failures).toEqual([]);
  });

  it("uses the players' word for each term", () => {
    // The word is searched as a substring, so stems in the glossary also accept longer, inflected
    // forms. A cell can fail for several terms at once, and a missing text counts as lacking each
    // term its English uses. The patterns carry no `g` flag, so `test` keeps no position from one
    // row to the next.
    const failures = rows.flatMap(({ table, key, english, code, text }) =>
      GLOSSARY.filter((term) => term.english.test(english) && !text?.includes(term.words[code])).map(
        (term) => `${table} ${code}.${key} lacks ${term.words[code]}: ${text}`,
      ),
    );
    expect(failures).toEqual([]);
  });

  it('does not use a word that means something else elsewhere in the app', () => {
    // A language that a clash does not list has no forbidden words for it: 'submit' is restricted
    // in Hindi and Gujarati only.
    const failures = rows.flatMap(({ table, key, english, code, text }) =>
      CLASHES.filter((clash) => clash.english.test(english))
        .flatMap((clash) => clash.words[code] ?? [])
        .filter((word) => text?.includes(word))
        .map((word) => `${table} ${code}.${key} uses ${word}: ${text}`),
    );
    expect(failures).toEqual([]);
  });

  it('translates the same English text the same way in every table', () => {
    // Maps language plus trimmed, lower-cased English to the first row that used it, so 'Wallet'
    // and 'wallet ' share the entry 'hi|wallet'.
    const seen = new Map<string, Row>();
    const failures: string[] = [];
    for (const row of rows) {
      if (row.text === undefined) continue;
      const id = `${row.code}|${row.english.trim().toLowerCase()}`;
      const first = seen.get(id);
      // The first row stays the reference for the later ones. Texts A, B, B therefore give two
      // failures, both against A. Letter case is ignored, which matters for the words kept in
      // Latin letters.
      if (!first) seen.set(id, row);
      else if (first.text!.toLowerCase() !== row.text.toLowerCase()) {
        // Names both places, since either of the two may be the one to change.
        failures.push(
          `${row.code} "${row.english}": ${first.table}.${first.key} "${first.text}" / ${row.table}.${row.key} "${row.text}"`,
        );
      }
    }
    expect(failures).toEqual([]);
  });
});
