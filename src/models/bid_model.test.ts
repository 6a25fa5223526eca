/*
 * Checks how loosely typed backend rows become BidModel objects and how status words map to
 * BidStatus. Rows go through BidModel.fromMap, which puts defaults in place of missing or
 * unreadable values, and the resulting fields are compared with the expected ones. The clock is
 * fixed before the tests are declared, because fromMap falls back to the current time when it gets
 * no usable date.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../test/fixed_clock';
import { BidModel, BidSession, BidStatus, BidStatusExtension } from './bid_model';
import { BaseGameType } from './game_rate';

/**
 * Months count from 0, so this is 5 March 2025, 09:30 local time.
 */
const now = new Date(2025, 2, 5, 9, 30);
fixedClock(now);

describe('BidModel.fromMap', () => {
  it('reads a backend bid row', () => {
    const bid = BidModel.fromMap({
      id: 'b1',
      userId: 'u1',
      marketId: 'gali',
      marketName: 'Gali',
      playMode: 'Crossing',
      selection: ' 45',
      gameType: 'jodi_digit',
      session: 'Close',
      points: '20',
      status: 'WON',
      winPoints: 1800,
      submittedAt: '2025-03-04T10:15:00Z',
      createdAt: '2025-01-01T00:00:00Z',
    });
    // The selection keeps its leading blank because fromMap does not trim it, while "WON" matches
    // since status words are lower-cased first.
    expect(bid).toMatchObject({
      id: 'b1',
      marketId: 'gali',
      marketName: 'Gali',
      playMode: 'Crossing',
      selection: ' 45',
      gameType: BaseGameType.jodiDigit,
      session: BidSession.close,
      points: 20,
      status: BidStatus.won,
      winPoints: 1800,
    });
    expect(bid.submittedAt.toISOString()).toBe('2025-03-04T10:15:00.000Z');
  });

  it('gives the defaults to an empty row', () => {
    const bid = BidModel.fromMap({});
    expect(bid).toMatchObject({
      id: '',
      marketId: '',
      marketName: '',
      playMode: 'Normal',
      selection: '',
      gameType: BaseGameType.singleDigit,
      session: BidSession.open,
      points: 0,
      status: BidStatus.pending,
      winPoints: 0,
    });
    expect(bid.submittedAt.getTime()).toBe(now.getTime());
  });

  // Session and game type keys are matched without trimming, so " close" falls back to open;
  // "12.5" is not a whole number and gives 0.
  it.each<[Record<string, unknown>, Partial<BidModel>]>([
    [{ session: ' close' }, { session: BidSession.open }],
    [{ gameType: 'Single_Panna' }, { gameType: BaseGameType.singleDigit }],
    [
      { points: '12.5', winPoints: 'lots' },
      { points: 0, winPoints: 0 },
    ],
    [{ points: ' -5 ' }, { points: -5 }],
  ])('reads %j leniently', (row, expected) => {
    expect(BidModel.fromMap(row)).toMatchObject(expected);
  });

  it('dates a bid by createdAt when submittedAt is missing, and now when unreadable', () => {
    expect(BidModel.fromMap({ submittedAt: null, createdAt: '2025-03-01 08:00' }).submittedAt.getTime()).toBe(
      new Date(2025, 2, 1, 8, 0).getTime(),
    );
    // The key is chosen before parsing: "soon" is present, so createdAt is not tried and the fixed
    // time results.
    expect(BidModel.fromMap({ submittedAt: 'soon', createdAt: '2025-03-01' }).submittedAt.getTime()).toBe(
      now.getTime(),
    );
    expect(BidModel._readDate(null)).toBeNull();
  });
});

describe('BidStatusExtension.fromKey', () => {
  it.each([
    ['win', BidStatus.won],
    [' Won ', BidStatus.won],
    ['LOSS', BidStatus.lost],
    ['lost', BidStatus.lost],
    ['refunded', BidStatus.refunded],
    ['cancelled', BidStatus.cancelled],
    ['canceled', BidStatus.pending],
    ['', BidStatus.pending],
  ])('reads %j', (text, status) => {
    expect(BidStatusExtension.fromKey(text)).toBe(status);
  });
});
