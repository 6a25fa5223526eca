/*
 * Renders the board to static markup and checks the text it shows. Before each test the clock is
 * fixed and the platform, store and language are put back to a known start; the test then applies
 * its markets to the store and draws. Because renderToStaticMarkup runs no effects, the assertions
 * see the first render only.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketClockTime, MarketModel } from '../models/market_model';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { Navigator } from '../ui/navigator';
import { GaliKesoliScreen } from './gali_kesoli_screen';

function drawnBoard(): string {
  return renderToStaticMarkup(<Navigator initial={<GaliKesoliScreen mobile="9876543210" />} />);
}

/** The text of the page without its tags, so that assertions read like the screen. */
function textOf(markup: string): string {
  // Each run of adjacent tags shrinks to one bar, so two paragraphs a and b read |a|b| however
  // deeply they are nested. Elements without text leave no trace.
  return markup
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|')
    .replace(/&amp;/g, '&');
}

beforeEach(() => {
  // Faking Date alone holds the clock still while real timers keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Saturday 8 March 2025, 12:17 in Kolkata: the live-players seed is 17 × 7 + 436 = 555.
  vi.setSystemTime(new Date(2025, 2, 8, 12, 17, 0));
  installPlatform(createMemoryPlatform());
  // The tests share this store, so markets applied by one must not reach the next.
  AppData.resetForTest();
  AppLanguage.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GaliKesoliScreen', () => {
  it('with no active market shows the two empty boxes, no last-result card and 0 live games', () => {
    AppData.store._apply({
      markets: [
        new MarketModel(
          'gali',
          'Gali',
          MarketClockTime.fromString('9:00 AM'),
          MarketClockTime.fromString('11:00 PM'),
          [],
          [],
          { isActive: false },
        ),
      ],
    });
    const text = textOf(drawnBoard());
    expect(text).toContain('|No live market available|');
    expect(text).toContain('|No Gali/Kesoli market received from dashboard|');
    expect(text).toContain('|0|LIVE GAMES|');
    // Case matters: the empty message itself contains "Gali", while a drawn card would show the
    // label in capitals.
    expect(text).not.toContain('GALI');
  });

  it('draws the wallet figures, running and closed market cards and the last-result cards in order', () => {
    AppData.store._apply({
      markets: [
        new MarketModel(
          'sita',
          'Sita Day',
          MarketClockTime.fromString('9:00 AM'),
          MarketClockTime.fromString('11:00 PM'),
        ),
        new MarketModel(
          'rani',
          'Rani',
          MarketClockTime.fromString('9:00 AM'),
          MarketClockTime.fromString('12:00 PM'),
        ),
      ],
    });
    const markup = drawnBoard();
    const text = textOf(markup);
    expect(text).toContain('|2|LIVE GAMES|90555|Live Players|');
    expect(text).toContain('|RANI|Close Time|12:00 PM|Result Time|12:00 PM|Market Closed|CLOSED|');
    // Attributes are lost in textOf, so the disabled button is checked in the raw markup.
    expect(markup).toMatch(/<button[^>]*disabled=""[^>]*>.*?CLOSED<\/button>/);
    expect(text).toContain('|SITA DAY|Close Time|11:00 PM|Result Time|11:00 PM|● Live Players · 28555|PLAY|');
    expect(text).toContain('|●|SITA DAY|Result 9:00 AM|Today|--|Yesterday|--|06 Mar|--|05 Mar|--|');
    expect(text).toContain('|S|SITA DAY|Result not received · Waiting|RESULT AT|9:00 AM|');
  });
});
