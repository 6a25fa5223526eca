/*
 * Runs the withdraw state without any rendering, against a fixture that supplies the store, a fake
 * server that records requests and an in-memory platform. Before each test the default server
 * answers, the snack bars and the recording arrays are set up again. A test then changes answers
 * or stored values, calls `opened()` and works the state through the same methods the screen uses.
 * That order matters, because the opening load reads both the settings and the saved details.
 * Results are read from `shown`, `dialogs`, the recorded requests and the wallet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SavedPaymentMethod, WithdrawalPaymentMethod } from '../models/withdrawal_model';
import { AppLanguage } from '../services/app_language';
import { SIGNED_IN_MOBILE, storeFixture } from '../test/store_fixture';
import { SnackBarController } from '../ui/snack_bar_controller';
import {
  _WithdrawScreenState,
  isValidMobileNumber,
  isValidMobileOrUpi,
  isValidUpiId,
  savedDetailsStorageId,
} from './withdraw_screen_state';

// Wednesday 5 March 2025, noon in Kolkata: a withdrawal day, inside the default window.
const NOW = new Date(2025, 2, 5, 12, 0);
/**
 * Several tests expect exact request counts and balances such as 5000 - 2000 = 3000, so they
 * depend on each test starting with 5000 points and an empty request log.
 */
const env = storeFixture({ now: NOW, signedIn: { walletPoints: 5000 } });

/**
 * Replaced before every test, so a message from one test cannot show up in the next.
 */
let snackBars: SnackBarController;
let shown: string[];
let dialogs: Array<[number, string]>;

// The language object is a shared singleton and the expected messages are literal strings, so it
// is reset first.
beforeEach(() => {
  AppLanguage.resetForTest();
  snackBars = new SnackBarController();
  shown = [];
  // The listener runs on every change of the controller, including one that leaves nothing
  // current, hence the check. Recording into an array lets a test assert both the text and that
  // exactly one message appeared.
  snackBars.addListener(() => {
    if (snackBars.current) shown.push(snackBars.current.message);
  });
  dialogs = [];
  // Sets the default settings; a test that needs others calls `answerSettings` again before
  // opening the state.
  answerSettings({});
  // Echoes the posted body back as the created withdrawal, so the reply always agrees with what
  // the test sent.
  env.server.on('POST', '/api/withdrawals', (request) => ({
    status: 201,
    json: { success: true, withdrawal: { id: 'w1', ...JSON.parse(request.body) } },
  }));
});

/** The backend's settings: the operator's withdrawal hours, with `settings` over them. */
function answerSettings(settings: Record<string, unknown>): void {
  // The window runs from 00:05 to 23:55, which contains the fixture's noon, so withdrawals are
  // open unless a test switches them off, as the closed-window row does with `withdrawalEnabled:
  // false`.
  const hours = {
    withdrawalStartHour: 0,
    withdrawalStartMinute: 5,
    withdrawalEndHour: 23,
    withdrawalEndMinute: 55,
  };
  env.server.on('GET', '/api/app-settings', { json: { success: true, settings: { ...hours, ...settings } } });
}

/**
 * Returns a state whose first load is finished, so a test can assert at once. Server answers and
 * stored values have to be in place before this call.
 */
async function opened(): Promise<_WithdrawScreenState> {
  const state = new _WithdrawScreenState({
    store: env.store,
    snackBars: () => snackBars,
    // Records the call and resolves immediately, standing in for a user who closes the dialog at
    // once; otherwise an awaited submit would never finish.
    showSuccessDialog: async (amount, message) => {
      dialogs.push([amount, message]);
    },
  });
  // Attaching starts the state and is what fills `openingLoad`, so the await has to come after it.
  // The empty callback takes the place of a re-render.
  state._attach(() => {});
  await state.openingLoad;
  return state;
}

/**
 * The bodies are parsed in the order they were sent. An empty array proves that a refusal happened
 * before anything reached the server.
 */
function withdrawalPosts(): Array<Record<string, unknown>> {
  return env.server.requests
    .filter((request) => request.method === 'POST' && request.path === '/api/withdrawals')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

function settingsReads(): number {
  return env.server.requests.filter((request) => request.path === '/api/app-settings').length;
}

describe('validators', () => {
  // The columns are the text, whether it is a mobile number and whether it is a UPI id. Separators
  // are dropped, so "98765-43210" passes, but a leading 91 makes twelve digits and fails, as does
  // a first digit of 5. For an id, "p@ybl" has one character before the "@" where two are needed,
  // "player@y" has one after it, and "+" or a second "@" is not allowed.
  it.each<[string, boolean, boolean]>([
    ['9876543210', true, false],
    ['98765-43210', true, false],
    [' 98765 43210 ', true, false],
    ['919876543210', false, false],
    ['5876543210', false, false],
    ['player@ybl', false, true],
    ['Player.Name_1-x@okaxis', false, true],
    ['p@ybl', false, false],
    ['player@', false, false],
    ['player@y', false, false],
    ['pla+yer@ybl', false, false],
    ['a@b@ybl', false, false],
    ['', false, false],
  ])('%j: mobile %s, UPI id %s', (text, mobile, upi) => {
    expect(isValidMobileNumber(text)).toBe(mobile);
    expect(isValidUpiId(text)).toBe(upi);
    // The combined check needs no column of its own, being the "or" of the other two.
    expect(isValidMobileOrUpi(text)).toBe(mobile || upi);
  });

  // Outer spaces are trimmed rather than turned into "_", the dot and the "@" each become "_", and
  // an id with nothing left falls back to a fixed name.
  it.each([
    ['9876543210', '9876543210'],
    [' user.1@mail ', 'user_1_mail'],
    ['a-b_c', 'a-b_c'],
    ['  ', 'local_user'],
  ])('stores the details of %j under %j', (userId, storageId) => {
    expect(savedDetailsStorageId(userId)).toBe(storageId);
  });
});

describe('payout methods', () => {
  // A new state starts on Other UPI, which these settings do not offer, so the selection has to
  // move to the first entry of a list holding only Paytm.
  it('selects the only enabled method even though the screen starts with Other UPI', async () => {
    answerSettings({
      showBankAccountOption: false,
      showPhonePeOption: false,
      showPaytmOption: true,
      showGooglePayOption: false,
      showOtherUpiOption: false,
    });
    const state = await opened();
    expect(state.availableMethods).toEqual([WithdrawalPaymentMethod.paytm]);
    expect(state.selectedMethod).toBe(WithdrawalPaymentMethod.paytm);
  });

  it('offers the methods in order and the quick amounts from the minimum', async () => {
    const state = await opened();
    expect(state.availableMethods).toEqual([
      WithdrawalPaymentMethod.bankAccount,
      WithdrawalPaymentMethod.phonePe,
      WithdrawalPaymentMethod.paytm,
      WithdrawalPaymentMethod.googlePay,
      WithdrawalPaymentMethod.otherUpi,
    ]);
    // The default minimum of 1000 times the factors 1, 2, 5 and 10.
    expect(state.quickAmounts).toEqual([1000, 2000, 5000, 10000]);
  });

  it('with every method switched off disables the submit button and says why', async () => {
    answerSettings({
      showBankAccountOption: false,
      showPhonePeOption: false,
      showPaytmOption: false,
      showGooglePayOption: false,
      showOtherUpiOption: false,
    });
    const state = await opened();
    expect(state.canSubmit).toBe(false);
    // A usable amount is needed to get past the amount check, which comes earlier; with an empty
    // field the message would be about the amount. Calling submit directly also shows that the
    // state refuses by itself, without relying on the disabled button.
    state.setAmountText('2000');
    await state.submitWithdrawalRequest();
    expect(shown).toEqual(['Enter Bank Account or UPI details']);
  });
});

describe('saved payout details', () => {
  // The prefix is spelled out instead of imported, so changing it in the code, which would orphan
  // details already stored on devices, fails these tests.
  const key = 'vuntal_bank_details_' + SIGNED_IN_MOBILE;

  beforeEach(() => {
    // The storage key is built from the current user id, so this must match the suffix of `key`.
    env.store.currentUserId = SIGNED_IN_MOBILE;
  });

  it('fills and selects the bank form from a stored value with holder, account and IFSC', async () => {
    // The padded name and the small-letter IFSC check that stored values are trimmed and
    // capitalised on the way in. No method is stored: the bank is selected because all three bank
    // values are present.
    env.memory.preferencesData.set(
      key,
      JSON.stringify({ holderName: ' Ravi Kumar ', accountNumber: '12345678', ifscCode: 'sbin0001234' }),
    );
    const state = await opened();
    expect(state.selectedMethod).toBe(WithdrawalPaymentMethod.bankAccount);
    expect([state.holderText, state.accountText, state.ifscText]).toEqual([
      'Ravi Kumar',
      '12345678',
      'SBIN0001234',
    ]);
  });

  it('selects Other UPI from a stored value with only a UPI id', async () => {
    // The store's details are applied first and select PhonePe with a number. The stored id then
    // replaces both the text and the method, which shows that the preferences win.
    env.store.savedPaymentMethod = new SavedPaymentMethod({
      method: WithdrawalPaymentMethod.phonePe,
      upiId: '9876543210',
      accountHolderName: null,
      accountNumber: null,
      ifscCode: null,
    });
    env.memory.preferencesData.set(key, JSON.stringify({ upiId: 'ravi@okaxis' }));
    const state = await opened();
    expect(state.selectedMethod).toBe(WithdrawalPaymentMethod.otherUpi);
    expect(state.upiText).toBe('ravi@okaxis');
  });

  it('uses the store details and ignores a stored value that is not JSON', async () => {
    env.store.savedPaymentMethod = new SavedPaymentMethod({
      method: WithdrawalPaymentMethod.googlePay,
      upiId: 'ravi@okicici',
      accountHolderName: null,
      accountNumber: null,
      ifscCode: null,
    });
    // Parsing this throws after the store's values are already in the fields. The last assertion
    // checks that loading still ends, since otherwise the screen would stay on its spinner.
    env.memory.preferencesData.set(key, '{not json');
    const state = await opened();
    expect(state.selectedMethod).toBe(WithdrawalPaymentMethod.googlePay);
    expect(state.upiText).toBe('ravi@okicici');
    expect(state.loading).toBe(false);
  });
});

describe('submission', () => {
  // The columns are the label, the settings, the amount, the method, the UPI text and the expected
  // message. Some rows break two rules to pin the order: with the window closed, an amount of 1 is
  // also below the minimum, yet the closed message wins. 6000 lies within the 1000 to 50000
  // limits, so only the balance of 5000 can refuse it.
  it.each<[string, Record<string, unknown>, string, WithdrawalPaymentMethod, string, string]>([
    ['0 points', {}, '0', WithdrawalPaymentMethod.otherUpi, 'ravi@ybl', 'Please enter a valid amount'],
    [
      'a closed window, before the minimum',
      { withdrawalEnabled: false },
      '1',
      WithdrawalPaymentMethod.otherUpi,
      'ravi@ybl',
      'Withdrawal service is currently closed',
    ],
    [
      'below the minimum',
      {},
      '999',
      WithdrawalPaymentMethod.otherUpi,
      'ravi@ybl',
      'Minimum Withdrawal Amount 1000 Points',
    ],
    [
      'above the maximum',
      {},
      '50001',
      WithdrawalPaymentMethod.otherUpi,
      'ravi@ybl',
      'Maximum Withdrawal Amount 50000 Points',
    ],
    [
      'above the balance',
      {},
      '6000',
      WithdrawalPaymentMethod.otherUpi,
      'ravi@ybl',
      'Insufficient Wallet Balance',
    ],
    [
      'an incomplete bank form',
      {},
      '2000',
      WithdrawalPaymentMethod.bankAccount,
      '',
      'Enter complete Bank Account details',
    ],
    [
      'a UPI value that is neither',
      {},
      '2000',
      WithdrawalPaymentMethod.phonePe,
      'r@ybl',
      'Enter mobile number / Enter UPI ID',
    ],
    [
      'a mobile number for Other UPI',
      {},
      '2000',
      WithdrawalPaymentMethod.otherUpi,
      '9876543210',
      'Enter a valid UPI ID',
    ],
  ])(
    'refuses %s with its message and keeps the wallet',
    async (_label, settings, amount, method, upi, message) => {
      answerSettings(settings);
      const state = await opened();
      state.selectMethod(method);
      state.setAmountText(amount);
      state.setUpiText(upi);
      state.setHolderText('Ravi');
      // Five digits, one short of the required six, while the name and the IFSC are fine. This
      // makes the bank row fail on length alone; the UPI rows never read these fields.
      state.setAccountText('12345');
      state.setIfscText('SBIN0001234');
      await state.submitWithdrawalRequest();
      // Comparing the whole array also proves that the first failing check ends the submit, with
      // no second message.
      expect(shown).toEqual([message]);
      expect(withdrawalPosts()).toEqual([]);
      expect(env.store.wallet.points).toBe(5000);
      expect(state.amountText).toBe(amount);
    },
  );

  it('sends a PhonePe mobile number typed with spaces as digits and shows the digits', async () => {
    const state = await opened();
    state.selectMethod(WithdrawalPaymentMethod.phonePe);
    state.setAmountText('2000');
    state.setUpiText(' 98765 43210 ');
    await state.submitWithdrawalRequest();
    expect(state.upiText).toBe('9876543210');
    // The whole body is compared, so the bank fields must be sent as explicit nulls for a UPI
    // payout, not left out.
    expect(withdrawalPosts()).toEqual([
      {
        userId: SIGNED_IN_MOBILE,
        points: 2000,
        paymentMethod: 'PhonePe',
        paymentDetails: {
          method: 'PhonePe',
          upiId: '9876543210',
          accountHolderName: null,
          accountNumber: null,
          ifscCode: null,
        },
      },
    ]);
    expect(env.store.wallet.points).toBe(3000);
    expect(state.amountText).toBe('');
    // The fake reply carries no message, so this text is put together on the client.
    expect(dialogs).toEqual([
      [2000, 'Withdrawal request pending hai. 2000 points wallet se deduct ho gaye.'],
    ]);
  });

  it('sends the bank details with the IFSC in capitals', async () => {
    const state = await opened();
    state.selectMethod(WithdrawalPaymentMethod.bankAccount);
    state.setAmountText('1000');
    state.setHolderText(' Ravi Kumar ');
    state.setAccountText('123456');
    state.setIfscText('sbin0001234');
    await state.submitWithdrawalRequest();
    // The reverse of the PhonePe case: the UPI id is null and the bank values are trimmed and
    // capitalised.
    expect(withdrawalPosts()[0]['paymentDetails']).toEqual({
      method: 'Bank Account',
      upiId: null,
      accountHolderName: 'Ravi Kumar',
      accountNumber: '123456',
      ifscCode: 'SBIN0001234',
    });
  });

  it('shows a backend refusal and keeps every field and the balance', async () => {
    // Replaces the default answer for this test. The local checks all pass here, so the refusal
    // comes from the server alone.
    env.server.on('POST', '/api/withdrawals', {
      status: 409,
      json: { success: false, message: 'A withdrawal is already pending' },
    });
    const state = await opened();
    state.setAmountText('2000');
    state.setUpiText('ravi@ybl');
    await state.submitWithdrawalRequest();
    expect(shown).toEqual(['A withdrawal is already pending']);
    // The fields stay filled so that the user can try again without retyping.
    expect([state.amountText, state.upiText]).toEqual(['2000', 'ravi@ybl']);
    expect(env.store.wallet.points).toBe(5000);
    expect(state.busy).toBe(false);
    expect(dialogs).toEqual([]);
  });

  it('sends one request for a double tap', async () => {
    const state = await opened();
    state.setAmountText('2000');
    state.setUpiText('ravi@ybl');
    // Both calls start before either is awaited. The first runs up to its own await with `busy`
    // already set, so the second sees the flag and returns without a request.
    await Promise.all([state.submitWithdrawalRequest(), state.submitWithdrawalRequest()]);
    expect(withdrawalPosts()).toHaveLength(1);
    expect(env.store.wallet.points).toBe(3000);
  });
});

describe('lifecycle and support', () => {
  it('re-reads the settings when the app returns to the foreground, and stops when closed', async () => {
    const state = await opened();
    expect(settingsReads()).toBe(1);
    env.memory.setLifecycle('paused');
    env.memory.setLifecycle('resumed');
    await Promise.resolve();
    // The resume handler drops its promise, so there is nothing to await; a short real delay gives
    // the request time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settingsReads()).toBe(2);
    expect(state.loading).toBe(false);
    // After detaching, the same event must not cause a third read, which proves that the lifecycle
    // subscription was removed.
    state._detach();
    env.memory.setLifecycle('resumed');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settingsReads()).toBe(2);
  });

  it('opens WhatsApp with the withdrawal greeting and the support message', async () => {
    answerSettings({ whatsappNumber: '+91 98765 43210', supportMessage: ' 10 AM to 6 PM ' });
    const state = await opened();
    await state.openWhatsAppSupport();
    // The plus sign and spaces are gone from the number, and the support message is trimmed and
    // set off from the greeting by an empty line.
    expect(env.memory.openedUrls).toEqual([
      'https://wa.me/919876543210?text=' +
        encodeURIComponent('Welcome to KESOLI SATTA Support - Withdrawal\n\n10 AM to 6 PM'),
    ]);
  });

  it('says support is unavailable without numbers', async () => {
    // The call number is a single space, which checks that it is trimmed before the test for
    // empty.
    answerSettings({ whatsappNumber: '', callNumber: ' ' });
    const state = await opened();
    await state.openWhatsAppSupport();
    await state.openCallSupport();
    expect(shown).toEqual(['Support is currently unavailable.', 'Support is currently unavailable.']);
    expect(env.memory.openedUrls).toEqual([]);
  });
});
