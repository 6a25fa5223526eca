/*
 * Checks the fallback order of the chat texts, the order of the questions, and how the welcome
 * bubble is put together from two of the texts.
 */
import { describe, expect, it } from 'vitest';
import { welcomeText } from './live_chat_support_state';
import { _SupportText } from './support_texts';

describe('_SupportText', () => {
  it('falls back to English for another language and to the key for an unknown text', () => {
    expect(_SupportText.of('fr').get('retry')).toBe('Retry');
    expect(_SupportText.of('hi').get('missing')).toBe('missing');
    // Every object inherits `toString`, so a plain property lookup would return a function here
    // instead of the key.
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
    // Index 3 is the fourth question, "q4", which ties the Hindi column to the same order.
    expect(_SupportText.of('hi').questions[3]).toBe('क्या सहायता 24/7 उपलब्ध है?');
    expect(_SupportText.of('hi').get('title')).toBe('चैट सहायता');
  });

  it('builds the welcome bubble without the hands around the greeting', () => {
    const texts = _SupportText.of('en');
    expect(welcomeText(texts.get('welcome'), texts.get('help'))).toBe(
      '🤖\n🙏 Welcome to KESOLI SATTA Support\n\nHow can I help you?',
    );
  });
});
