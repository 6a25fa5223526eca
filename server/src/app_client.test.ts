/*
 * Runs the app's own HTTP client, result service and store against a real server, once for each
 * backend that backendsUnderTest returns. Before each test a fresh in-memory phone is installed as
 * the platform and the session is cleared, so a sign-in does not carry over to the next test. A
 * test then sets up server state through admin calls or register, lets the app sync or call, and
 * checks what the store, the returned object or the phone's storage holds. Server state is not
 * reset here between tests, so they use fresh users and look up rows by id instead of by position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseGameType, GameRateMarket } from '../../src/models/game_rate';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { AppStore } from '../../src/services/app_store';
import { BackendApiService } from '../../src/services/backend_api_service';
import { resultApiService } from '../../src/services/result_api_service';
import { dateKeyInZone } from './domain/clock';
import { backendsUnderTest, freshMobile, useTestServer } from './testing/test_server';

/** The app's own client and store, talking to the real server over HTTP. */
describe.each(backendsUnderTest())('the app against the server on %s', (backend) => {
  // This is a function, not a server: it is called inside hooks and tests, so the address is
  // looked up while they run and not while the suite is being collected.
  const server = useTestServer(backend);
  let phone: MemoryPlatform;

  // The phone is installed before clearSession because the client keeps its session token in the
  // storage of the installed platform. The client is used through static methods and so is shared
  // by the tests, which is why a new phone alone is not relied on to sign it out.
  beforeEach(async () => {
    phone = createMemoryPlatform({ config: { apiBaseUrl: server().url } });
    installPlatform(phone);
    await BackendApiService.clearSession();
  });

  describe('catalog of a new server', () => {
    // A server of its own: the other tests add markets to theirs.
    const pristine = useTestServer(backend);

    it('reads the seeded markets as the four single cut-off markets of the family', async () => {
      // Replaces the phone from the outer beforeEach, which points at the shared server. The next
      // test gets its own phone again from that hook, so nothing has to be put back here.
      installPlatform(createMemoryPlatform({ config: { apiBaseUrl: pristine().url } }));
      const store = AppStore.demo();
      const result = await store.syncMarketsFromBackend();
      expect(result.success).toBe(true);
      expect(result.message).toBe('4 markets backend se sync ho gayi');
      const markets = store.allMarkets;
      expect(markets.map((m) => m.name)).toEqual(['Gali', 'Kesoli', 'Faridabad', 'Ghaziabad']);
      const gali = store.marketById('gali')!;
      // Minute 0 is midnight, so the seeded market opens at 12:00 AM and takes its cut-off from
      // closeTime alone.
      expect(gali.openTime.minuteOfDay).toBe(0);
      expect(gali.closeTime.format12Hour).toBe('11:10 PM');
      expect(gali.isActive).toBe(true);
      expect(gali.weeklyOffDays.size).toBe(0);
      expect(store.marketCategoryFor('Kesoli')).toBe('galikesoli');
    });
  });

  describe('catalog through the store syncs', () => {
    it('sees an operator switching a market off and taking a day out', async () => {
      const s = server();
      await s.admin('POST', '/markets', {
        id: 'sita_day',
        name: 'Sita Day',
        openTime: '1:45 PM',
        closeTime: '2:45 PM',
      });
      // The server stores which days are active, while the app stores which days are off, so the
      // sync has to invert the map: day 7 set to false becomes the single entry 7 in
      // weeklyOffDays. The other days are not named in the patch and must stay active.
      await s.admin('PATCH', '/markets/sita_day', { isEnabled: false, activeDays: { '7': false } });
      const store = AppStore.demo();
      await store.syncMarketsFromBackend();
      // The lookup uses the display name although the id on the server is sita_day. If marketById
      // stopped accepting names, the exclamation mark would hide the missing market from the
      // compiler and the next line would throw.
      const sita = store.marketById('Sita Day')!;
      expect(sita.isActive).toBe(false);
      expect([...sita.weeklyOffDays]).toEqual([7]);
      expect(sita.openTime.format12Hour).toBe('1:45 PM');
      expect(sita.closeTime.format12Hour).toBe('2:45 PM');
    });

    it('reads the settings, packed advanced settings included', async () => {
      const s = server();
      // Advanced settings travel inside the support message: a JSON object is encoded as base64url
      // and appended right after a marker. Base64url has no characters that need escaping in text
      // or URLs.
      const packed = Buffer.from(
        JSON.stringify({ maxDeposit: 25000, whatsappNumber: '9000000000' }),
      ).toString('base64url');
      await s.admin('PATCH', '/settings', {
        supportMessage: `Help is one message away [[VARNO_ADVANCED_CONTROLS_V1]]${packed}`,
        callNumber: '+91 98765 43210',
      });
      const store = AppStore.demo();
      const result = await store.syncAppSettingsFromBackend();
      expect(result.success).toBe(true);
      // The app must cut the message at the marker and drop the space before it, or users would
      // see the encoded text.
      expect(store.settings.supportMessage).toBe('Help is one message away');
      // The packed field is called maxDeposit and arrives in the store as maximumDeposit, so this
      // checks both the decoding and the renaming.
      expect(store.settings.maximumDeposit).toBe(25000);
      expect(store.settings.whatsappNumber).toBe('');
      expect(store.settings.callNumber).toBe('+91 98765 43210');
      expect(store.settings.showCallButton).toBe(true);
      // The patch names only supportMessage and callNumber, so these last values show that a
      // partial update leaves the other settings in place.
      expect(store.settings.minimumBid).toBe(10);
      expect(store.settings.withdrawalWindowText).toBe('12:05 AM TO 11:55 PM');
      expect(store.settings.merchantUpiId).toBe('kesoli.sandbox@upi');
    });

    it('reads the game rates, the family jodi rate included', async () => {
      const store = AppStore.demo();
      const result = await store.syncGameRatesFromBackend();
      expect(result).toMatchObject({ success: true, message: '2 master game rates backend se update hue' });
      // The store is searched by market type and game type together, since the same game type can
      // have a different rate in another market type.
      const familyJodi = store.allGameRates.find(
        (rate) => rate.marketType === GameRateMarket.galiKesoli && rate.gameType === BaseGameType.jodiDigit,
      );
      // A rate is a pair, not a factor: 10 points on a winning jodi bring 950, which is 95 for
      // each point, while the single digit below brings 95 for 10, or 9.5 for each point.
      expect(familyJodi).toMatchObject({ basePoints: 10, winPoints: 950 });
      const single = store.allGameRates.find(
        (rate) => rate.marketType === GameRateMarket.mainMarket && rate.gameType === BaseGameType.singleDigit,
      );
      expect(single).toMatchObject({ basePoints: 10, winPoints: 95 });
    });

    it('reads the current results and the history of the results feed', async () => {
      const s = server();
      // The date is taken from the server's clock in Indian time, not from the test machine's
      // zone. At 20:00 UTC it is already 01:30 of the next day in India, so a UTC date would name
      // the wrong day.
      const today = dateKeyInZone(s.clock.now(), 'Asia/Kolkata');
      await s.admin('POST', '/results', { marketId: 'gali', resultDate: today, jodi: '07' });
      // This result has a past date, so the history can be checked for an older day as well as for
      // today.
      await s.admin('POST', '/results', { marketId: 'kesoli', resultDate: '2025-03-05', jodi: '45' });

      const current = await resultApiService.fetchCurrentResults();
      const gali = current.find((item) => item.marketId === 'gali')!;
      // The jodi is text, so its leading zero survives: '07' splits into open digit '0' and close
      // digit '7'. Read as a number it would become 7 and lose the open digit.
      expect(gali).toMatchObject({
        marketName: 'Gali',
        category: 'galikesoli',
        resultDate: today,
        jodi: '07',
        openDigit: '0',
        closeDigit: '7',
        displayResult: '07',
      });

      const history = await resultApiService.fetchResultHistory();
      // Both market and date are matched, because the history can hold several dates for one
      // market.
      const kesoli = history.find((item) => item.marketId === 'kesoli' && item.resultDate === '2025-03-05');
      expect(kesoli?.jodi).toBe('45');
      // A result of today has to appear in the history too, not just among the current results.
      expect(history.some((item) => item.marketId === 'gali' && item.resultDate === today)).toBe(true);
    });
  });

  describe('accounts through the backend client', () => {
    // The calls depend on each other: verifyOtp needs the code that sendOtp created, and
    // registerUser passes on the verificationToken that verifyOtp returned.
    it('registers a new number with OTP, keeps the session token and reads the user back', async () => {
      const s = server();
      const mobile = freshMobile();
      expect((await BackendApiService.checkMobile(mobile)).registered).toBe(false);
      const sent = await BackendApiService.sendOtp(mobile);
      expect(sent).toMatchObject({ resendAfterSeconds: 60, message: 'OTP sent successfully.' });
      // The code is read from the test server, which takes the place of the user reading it on the
      // phone.
      const verified = await BackendApiService.verifyOtp(mobile, s.latestOtp(mobile));
      const settings = await BackendApiService.fetchAppSettings();

      const user = await BackendApiService.registerUser({
        mobile,
        name: 'Sunita Rao',
        password: '975310',
        preferredLanguage: 'ta',
        settings,
        userId: mobile,
        verificationToken: verified.verificationToken,
      });
      expect(user).toMatchObject({
        name: 'Sunita Rao',
        mobile,
        walletBalance: 0,
        isBlocked: false,
        isActive: true,
        featureAccessEnabled: true,
        addMoneyEnabled: true,
        withdrawalEnabled: true,
        coinDepositEnabled: false,
      });
      // The mobile number was sent as userId, but the server assigns an id of its own that starts
      // with u_. Later calls may use either, as the two fetchUser lines below check.
      expect(user.userId).toMatch(/^u_/);
      // The token cannot be known beforehand, so only its form is checked: 43 characters of the
      // URL-safe alphabet. Reading it from the phone's secure storage proves that the client saved
      // it there.
      expect(phone.secureData.get('vuntal_session_token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await BackendApiService.fetchUser(mobile)).userId).toBe(user.userId);
      expect((await BackendApiService.fetchUser(user.userId)).mobile).toBe(mobile);
      expect((await BackendApiService.checkMobile(mobile)).registered).toBe(true);
    });

    it('shows the server refusals in the app wording', async () => {
      const s = server();
      // This registers directly on the server, so the number is taken while the app's client has
      // no session.
      const { mobile } = await s.register();
      await expect(
        BackendApiService.registerUser({
          mobile,
          name: 'Again',
          password: '111111',
          preferredLanguage: 'en',
          userId: mobile,
        }),
      ).rejects.toThrow('This mobile number is already registered. Please login.');
      // A taken number is refused already when the code is requested, with the same wording as at
      // registration.
      await expect(BackendApiService.sendOtp(mobile)).rejects.toThrow(
        'This mobile number is already registered. Please login.',
      );
      await expect(BackendApiService.loginUser({ password: '000000', userId: mobile })).rejects.toThrow(
        'Incorrect mobile number or password.',
      );
    });

    it('signs in, then reads only its own user', async () => {
      const s = server();
      const me = await s.register();
      const other = await s.register();
      const user = await BackendApiService.loginUser({ password: me.password, userId: me.mobile });
      expect(user.userId).toBe(me.user.id);
      // The catch turns the rejection into a value so that String can show the whole text, with
      // the 'Exception: ' prefix that toThrow would not compare. If the call succeeded by mistake,
      // the user object would be printed instead and the comparison would fail.
      expect(String(await BackendApiService.fetchUser(other.mobile).catch((error) => error))).toBe(
        'Exception: You can only use your own account.',
      );
    });

    it('changes its password: the old one is refused at the next sign-in, the new one works', async () => {
      const s = server();
      const { mobile, password } = await s.register();
      await BackendApiService.loginUser({ password, userId: mobile });
      // A wrong current password must leave the account as it was; the change that follows still
      // succeeds with the original one.
      await expect(
        BackendApiService.changePassword({
          currentPassword: '000000',
          newPassword: '864209',
          userId: mobile,
        }),
      ).rejects.toThrow('Current password is incorrect.');
      expect(
        await BackendApiService.changePassword({
          currentPassword: password,
          newPassword: '864209',
          userId: mobile,
        }),
      ).toBe('Password changed successfully.');
      // The phone that changed it stays signed in.
      expect((await BackendApiService.fetchUser(mobile)).mobile).toBe(mobile);
      // The sign-ins come after the fetchUser above, because a successful one would start a new
      // session and hide whether the old one had survived the change.
      await expect(BackendApiService.loginUser({ password, userId: mobile })).rejects.toThrow(
        'Incorrect mobile number or password.',
      );
      expect((await BackendApiService.loginUser({ password: '864209', userId: mobile })).mobile).toBe(mobile);
    });

    it('learns that its user was blocked, and a blocked user cannot sign in again', async () => {
      const s = server();
      const { mobile, password } = await s.register();
      await BackendApiService.loginUser({ password, userId: mobile });
      await s.admin('PATCH', `/users/${mobile}`, { isBlocked: true });
      // Blocking does not end the session: the phone can still read its own user, and that is how
      // it finds out.
      const user = await BackendApiService.fetchUser(mobile);
      // A block is kept apart from isActive, which stays true; it shows in isBlocked and in
      // featureAccessEnabled turning false.
      expect(user).toMatchObject({ isBlocked: true, isActive: true, featureAccessEnabled: false });
      await expect(BackendApiService.loginUser({ password, userId: mobile })).rejects.toThrow(
        'Your account is blocked. Please contact support.',
      );
    });
  });
});
