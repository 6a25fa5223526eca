/*
 * Tests how backend notification rows become typed objects. The first group covers the kinds:
 * their order, the loose matching of backend words and the choice of a title by language. The
 * second feeds rows to `fromMap` and checks aliases, defaults, dates and the read flag, including
 * what happens when a value is null, empty or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../test/fixed_clock';
import { AppNotification, AppNotificationType } from './app_notification';

describe('AppNotificationType', () => {
  it('keeps its thirteen members in order', () => {
    // The expected pairs take their index from the position in the list, so a member that is
    // moved, or whose number disagrees with its place in `values`, fails here.
    expect(AppNotificationType.values.map((type) => [type.index, type.name])).toEqual(
      [
        'bid',
        'winning',
        'depositPending',
        'depositApproved',
        'depositRejected',
        'withdrawalPending',
        'withdrawalApproved',
        'withdrawalRejected',
        'result',
        'customerSupport',
        'admin',
        'account',
        'general',
      ].map((name, index) => [index, name]),
    );
  });

  // Case and separators vanish before the comparison, but the whole word has to match: "bid_won"
  // becomes "bidwon", which no kind lists, and so falls to general although it begins with "bid".
  it.each<[string | null, AppNotificationType]>([
    ['Deposit_Approved', AppNotificationType.depositApproved],
    ['deposit-approved', AppNotificationType.depositApproved],
    [' DEPOSIT APPROVED ', AppNotificationType.depositApproved],
    ['deposit', AppNotificationType.depositPending],
    ['deposit.failed', AppNotificationType.depositRejected],
    ['withdraw', AppNotificationType.withdrawalPending],
    ['withdraw_rejected', AppNotificationType.withdrawalRejected],
    ['Bid Placed', AppNotificationType.bid],
    ['win_credit', AppNotificationType.winning],
    ['result_declared', AppNotificationType.result],
    ['chat-reply', AppNotificationType.customerSupport],
    ['manual_notification', AppNotificationType.admin],
    ['account_unblocked', AppNotificationType.account],
    ['bid_won', AppNotificationType.general],
    ['', AppNotificationType.general],
    [null, AppNotificationType.general],
  ])('reads the kind %j', (key, type) => {
    // Compares by identity, which works because `fromKey` returns the shared static members and
    // never builds a new one.
    expect(AppNotificationType.fromKey(key)).toBe(type);
  });

  // Only the part before the dash or underscore counts, in either case and with blanks around it.
  // A language without titles, such as "fr", and an empty code both give English.
  it.each([
    ['en', 'Deposit Approved'],
    ['hi-IN', 'जमा स्वीकृत'],
    ['HI_in', 'जमा स्वीकृत'],
    [' ta ', 'வைப்பு அங்கீகரிக்கப்பட்டது'],
    ['fr', 'Deposit Approved'],
    ['', 'Deposit Approved'],
  ])('titles in the language %j', (code, title) => {
    expect(AppNotificationType.depositApproved.localizedTitle(code)).toBe(title);
  });

  it('has a title in every language for every kind', () => {
    for (const type of AppNotificationType.values) {
      const titles = ['en', 'hi', 'gu', 'te', 'kn', 'ta'].map((code) => type.localizedTitle(code));
      // Six distinct titles show that no language repeats another's text, as would happen if a
      // supported code fell back to English.
      expect(new Set(titles).size).toBe(6);
    }
    expect(AppNotificationType.general.localizedTitle()).toBe('Notification');
  });

  it.each([
    ['kn-IN', 'K'],
    ['TE', 'TE'],
    ['gu_IN', 'G'],
    ['xx', 'E'],
  ])('picks the column of %j from the language texts', (code, text) => {
    // Each text is a different marker, so a mix-up between two languages shows at once, for
    // instance "TE" answered with the Tamil "TA".
    expect(AppNotificationType._text({ code, en: 'E', gu: 'G', hi: 'H', kn: 'K', ta: 'TA', te: 'TE' })).toBe(
      text,
    );
  });
});

describe('AppNotification.fromMap', () => {
  const now = new Date(2025, 2, 5, 9, 30);
  // Tests below compare a fallback date with `now` to the millisecond, so the clock has to read
  // exactly this moment while they run.
  fixedClock(now);

  it('reads a full row', () => {
    // The id arrives as a number and has to come out as the text "42".
    const notification = AppNotification.fromMap({
      id: 42,
      type: 'result',
      title: 'Gali',
      message: 'Result 45',
      createdAt: '2025-03-04T18:00:00Z',
      isRead: false,
      marketName: 'Gali',
    });
    expect(notification).toMatchObject({
      id: '42',
      type: AppNotificationType.result,
      title: 'Gali',
      message: 'Result 45',
      isRead: false,
      marketName: 'Gali',
    });
    // The source text ends in "Z", so the UTC form is the same in every time zone.
    expect(notification.createdAt.toISOString()).toBe('2025-03-04T18:00:00.000Z');
  });

  // The null under each main key must not hide the alias behind it. The title has no alias and is
  // made from the kind, which here comes from the reversed wording "rejected_deposit".
  it('falls back through the aliases, treating null as absent', () => {
    const notification = AppNotification.fromMap({
      id: null,
      notificationId: 'n7',
      type: null,
      notificationType: 'rejected_deposit',
      message: null,
      body: 'Payment not found',
      createdAt: null,
      date: '2025-03-01',
    });
    expect(notification).toMatchObject({
      id: 'n7',
      type: AppNotificationType.depositRejected,
      title: 'Deposit Rejected',
      message: 'Payment not found',
      isRead: false,
      marketName: null,
    });
    // This date names no zone, so it means local midnight and is compared with a locally built
    // date.
    expect(notification.createdAt.getTime()).toBe(new Date(2025, 2, 1).getTime());
  });

  it('gives defaults to an empty row and keeps an empty title', () => {
    const notification = AppNotification.fromMap({});
    expect(notification).toMatchObject({
      id: '',
      type: AppNotificationType.general,
      title: 'Notification',
      message: '',
    });
    expect(notification.createdAt.getTime()).toBe(now.getTime());
    // An empty title is present, unlike null, so it is kept and not replaced by the title of the
    // kind.
    expect(AppNotification.fromMap({ title: '' }).title).toBe('');
  });

  // A time that cannot be parsed is treated like one that is absent; the row itself is still
  // accepted.
  it('dates an unreadable time now', () => {
    expect(AppNotification.fromMap({ createdAt: 'yesterday' }).createdAt.getTime()).toBe(now.getTime());
  });

  // A null `isRead` lets `read` decide, but an explicit false settles the matter even when `read`
  // is true. Unknown values such as 2 count as unread.
  it.each<[Record<string, unknown>, boolean]>([
    [{ isRead: 'READ' }, true],
    [{ isRead: 1 }, true],
    [{ isRead: ' yes ' }, true],
    [{ isRead: true }, true],
    [{ isRead: 'no' }, false],
    [{ isRead: 2 }, false],
    [{ isRead: 'false' }, false],
    [{ isRead: null, read: true }, true],
    [{ read: 'true' }, true],
    [{ isRead: false, read: true }, false],
    [{}, false],
  ])('reads the read flag of %j', (row, isRead) => {
    expect(AppNotification.fromMap(row).isRead).toBe(isRead);
  });
});
