import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../services/app_language';
import { welcomeText } from './live_chat_support_state';
import { _SupportText, SUPPORT_TEXT_COLUMNS } from './support_texts';

const ENGLISH = SUPPORT_TEXT_COLUMNS.get('en');

describe('_SupportText', () => {
  it.each(SUPPORTED_LANGUAGES)('%s has every text, and its own words apart from English', (code) => {
    const column = SUPPORT_TEXT_COLUMNS.get(code);
    expect(Object.keys(column ?? {}).sort()).toEqual(Object.keys(ENGLISH ?? {}).sort());
    if (code === 'en') return;
    for (const key of ['title', 'help', 'common', 'type', 'q1', 'q6'] as const) {
      expect(column?.[key], `${code}.${key}`).not.toBe(ENGLISH?.[key]);
    }
    // The welcome keeps its two hands, which the welcome bubble takes away.
    expect(column?.welcome.startsWith('🙏 ')).toBe(true);
    expect(column?.welcome.endsWith(' 🙏')).toBe(true);
  });

  it('falls back to English for another language and to the key for an unknown text', () => {
    expect(_SupportText.of('fr').get('retry')).toBe('Retry');
    expect(_SupportText.of('hi').get('missing')).toBe('missing');
    expect(_SupportText.of('hi').get('toString')).toBe('toString');
  });

  it('gives the six questions in order', () => {
    expect(_SupportText.of('en').questions).toEqual([
      'What is minimum Add Point?',
      'What is minimum withdrawal?',
      'How long does withdrawal take?',
      'Is support available 24/7?',
      'What is minimum bid amount?',
      'What are market rates?',
    ]);
    expect(_SupportText.of('hi').questions[3]).toBe('क्या सपोर्ट 24/7 उपलब्ध है?');
  });

  it('builds the welcome bubble without the hands around the greeting', () => {
    const texts = _SupportText.of('en');
    expect(welcomeText(texts.get('welcome'), texts.get('help'))).toBe(
      '🤖\n🙏 Welcome to KESOLI SATTA Support\n\nHow can I help you?',
    );
  });
});
