/*
 * Runs the Add Money state object through its whole flow without a browser: opening refresh,
 * amount checks, UPI answer, deposit request, pending dialog and support links. A fake server, an
 * in-memory platform and a real snack bar controller stand around it. Most tests set the answers
 * first, call opened() to get a loaded state, act on it, and then compare messages, payments,
 * posted requests and the store. The last group renders the screen itself to markup. The store and
 * language are shared singletons, so they are reset before each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../lib/errors';
import { AppSettings } from '../models/app_settings';
import { DepositRequest } from '../models/deposit_request';
import { UpiLaunchError, UpiOutcomeUnknownError, type UpiResponse } from '../platform/platform';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { SIGNED_IN_MOBILE, SIGNED_IN_USER_ID, storeFixture } from '../test/store_fixture';
import { Navigator } from '../ui/navigator';
import { SnackBarController } from '../ui/snack_bar_controller';
import { AddMoneyScreen } from './add_money_screen';
import {
  _AddMoneyScreenState,
  correctedAmount,
  generatePaymentReference,
  type PendingDialogChoice,
} from './add_money_screen_state';

/**
 * Months count from zero, so 2 is March. Noon local time is the fixture's fixed clock.
 */
const NOW = new Date(2025, 2, 5, 12, 0);
const env = storeFixture({ now: NOW });

let snackBars: SnackBarController;
let shown: string[];
let dialogs: Array<[number, string]>;
let dialogChoice: PendingDialogChoice | undefined;
let historyOpened: number;

// The resets come first, because the user switch writes into the fresh store. The preferences then
// hold both identities of the signed-in person, the mobile number and the backend id, and the
// tests below tell them apart.
beforeEach(async () => {
  AppData.resetForTest();
  AppLanguage.resetForTest();
  await AppData.store.switchBackendUser({ userId: SIGNED_IN_USER_ID, walletPoints: 500 });
  env.memory.preferencesData.set('last_logged_in_mobile', SIGNED_IN_MOBILE);
  env.memory.preferencesData.set('current_backend_user_id', SIGNED_IN_USER_ID);
  snackBars = new SnackBarController();
  shown = [];
  // Notifications without a current message, such as a dismissal, are skipped, so shown lists the
  // messages in the order they appeared.
  snackBars.addListener(() => {
    if (snackBars.current) shown.push(snackBars.current.message);
  });
  dialogs = [];
  dialogChoice = 'close';
  historyOpened = 0;
});

/**
 * The caller's settings are spread last, so a test can override the payee, for example with a
 * blank id, and otherwise gets one that allows payment.
 */
function answerSettings(settings: Record<string, unknown>): void {
  env.server.on('GET', '/api/app-settings', {
    json: {
      success: true,
      settings: { merchantUpiId: 'kesoli@upi', merchantUpiName: 'Kesoli Pay', ...settings },
    },
  });
}

/**
 * Echoes the posted fields back as a pending deposit, so the stored request can be compared with
 * what was sent.
 */
function answerDeposit(): void {
  env.server.on('POST', '/api/deposits', (request) => {
    const body = JSON.parse(request.body) as Record<string, unknown>;
    return { status: 201, json: { success: true, deposit: { id: 'dep_1', status: 'pending', ...body } } };
  });
}

/**
 * The settings answer is registered before the state exists, because the opening load asks for it.
 * Waiting for openingLoad means the limits and the corrected amount are in place when a test
 * starts to act.
 */
async function opened(settings: Record<string, unknown> = {}): Promise<_AddMoneyScreenState> {
  answerSettings(settings);
  const state = new _AddMoneyScreenState({
    snackBars: () => snackBars,
    // dialogChoice is read when the dialog is asked for, so a test may set it at any time before
    // paying.
    showPendingDialog: async (amount, reference) => {
      dialogs.push([amount, reference]);
      return dialogChoice;
    },
    openHistory: async () => {
      historyOpened += 1;
    },
  });
  // Nothing is mounted, so the callback given here has nothing to do.
  state._attach(() => {});
  await state.openingLoad;
  return state;
}

/**
 * Reads the requests the fake server recorded; an empty list proves that no deposit was posted.
 */
function depositPosts(): Array<Record<string, unknown>> {
  return env.server.requests
    .filter((request) => request.method === 'POST' && request.path === '/api/deposits')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/**
 * Each payment is recorded before its answer is given, so even a throwing launcher leaves a trace.
 * The payment is copied, which keeps later changes to the object out of the record.
 */
function answerUpi(...answers: Array<UpiResponse | null | Error>): void {
  let next = 0;
  env.memory.upi = {
    pay: async (payment) => {
      env.memory.upiPayments.push({ ...payment });
      // The index stops at the last answer, which then repeats: with answers A and B, three calls
      // get A, B and B.
      const answer = answers[Math.min(next++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const success = (transactionId: string | null, approvalRef: string | null): UpiResponse => ({
  status: 'SUCCESS',
  transactionId,
  approvalRef,
});

describe('the opening refresh', () => {
  // Every row starts from 200. A minimum of 250 rules that out, and 300 is the first quick amount
  // that fits; a maximum of 150 rules it out too, and the amount falls to the minimum of 50.
  it.each<[string, Record<string, number>, string]>([
    ['the default limits keep 200', {}, '200'],
    ['a minimum of 250 moves it to the first quick amount that fits', { minimumDeposit: 250 }, '300'],
    ['a minimum above every quick amount moves it to the minimum', { minimumDeposit: 60000 }, '60000'],
    ['a maximum below 200 moves it to the minimum', { minimumDeposit: 50, maximumDeposit: 150 }, '50'],
  ])('%s', async (_label, limits, amount) => {
    const state = await opened(limits);
    expect(state.amountText).toBe(amount);
    expect(state.loading).toBe(false);
  });

  // With limits of 100 to 5000, 4500 stays. Empty text is no number and 9000 is above the maximum,
  // so both become 200.
  it('keeps a typed amount within the limits and replaces one that is not a number', () => {
    const settings = new AppSettings({ minimumDeposit: 100, maximumDeposit: 5000 });
    expect(correctedAmount('4500', settings)).toBe('4500');
    expect(correctedAmount('', settings)).toBe('200');
    expect(correctedAmount('9000', settings)).toBe('200');
  });

  // A failed refresh must not lock the screen: loading still ends, and the failure goes to the log
  // instead of a snack bar.
  it('logs a failed refresh, shows nothing and works with the settings it has', async () => {
    env.server.on('GET', '/api/app-settings', { status: 500, json: { success: false, message: 'down' } });
    const state = new _AddMoneyScreenState({ snackBars: () => snackBars });
    state._attach(() => {});
    await state.openingLoad;
    expect(state.loading).toBe(false);
    expect(shown).toEqual([]);
    expect(env.memory.logLines.some((line) => line.startsWith('Add Money settings refresh warning: '))).toBe(
      true,
    );
  });
});

describe('the pay button', () => {
  // The settings left empty give limits of 2 and 100000, so 1 and 100001 lie just outside them. A
  // payee of one space counts as missing, and empty text gets the same message as 0.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'outside the deposit window',
      { depositEnabled: false, depositClosedMessage: 'Add Money band hai' },
      '200',
      'Add Money band hai',
    ],
    ['without a payee', { merchantUpiId: ' ' }, '200', 'UPI ID is not configured by admin.'],
    ['with an empty amount', {}, '', 'Please enter a valid amount'],
    ['with 0', {}, '0', 'Please enter a valid amount'],
    ['below the minimum', {}, '1', 'Minimum Deposit Amount ₹2'],
    ['above the maximum', {}, '100001', 'Maximum Deposit Amount ₹100000'],
  ])('%s shows its message and pays nothing', async (_label, settings, amount, message) => {
    const state = await opened(settings);
    // Set after the opening load, which would otherwise replace an amount outside the limits.
    state.setAmountText(amount);
    await state.continuePayment();
    expect(shown).toEqual([message]);
    expect(env.memory.upiPayments).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // The amount is the opening one in each row, so only the deposit window and the payee decide the
  // result.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['outside the deposit window', { depositEnabled: false }, false],
    ['without a payee', { merchantUpiId: '' }, false],
    ['within the window and with a payee', {}, true],
  ])('%s it is enabled: %s', async (_label, settings, enabled) => {
    expect((await opened(settings)).canPay).toBe(enabled);
  });

  it('hands the launcher the five payment values, with the default payee name when none is set', async () => {
    // A null answer is enough here, since the payment is recorded before the launcher replies.
    answerUpi(null);
    const state = await opened({ merchantUpiId: ' kesoli@upi ', merchantUpiName: '  ' });
    state.setAmountText('500');
    await state.continuePayment();
    expect(env.memory.upiPayments).toHaveLength(1);
    const [payment] = env.memory.upiPayments;
    // The payee id loses its surrounding spaces, and a name of spaces falls back to the default.
    expect(payment).toMatchObject({ payeeId: 'kesoli@upi', payeeName: 'KESOLI SATTA', amount: 500 });
    expect(payment.transactionRef).toMatch(/^DEP\d{16,}$/);
    expect(payment.note).toBe('Add Money ' + payment.transactionRef);
  });

  it('makes a new reference for every attempt', () => {
    const first = generatePaymentReference();
    const second = generatePaymentReference();
    expect(first).toMatch(/^DEP\d+$/);
    expect(second).not.toBe(first);
  });
});

describe('the UPI answer', () => {
  // Only a reported success may become a request. A transaction id alone does not count: the
  // SUBMITTED row and the row without a status both carry T1 and are still refused. The launcher's
  // own text, "No UPI app", is replaced by a fixed message, while an AppException shows its
  // message as it is.
  it.each<[string, UpiResponse | null | Error, string]>([
    ['no answer', null, 'Payment cancel hua. Add Point request nahi banayi gayi.'],
    [
      'a failure',
      { status: 'FAILURE', transactionId: null, approvalRef: null },
      'Payment successful nahi hua. Add Point request nahi banayi gayi.',
    ],
    [
      'a payment only submitted to the bank',
      { status: 'SUBMITTED', transactionId: 'T1', approvalRef: null },
      'Payment successful nahi hua. Add Point request nahi banayi gayi.',
    ],
    [
      'an unknown status',
      { status: null, transactionId: 'T1', approvalRef: null },
      'Payment successful nahi hua. Add Point request nahi banayi gayi.',
    ],
    [
      'the launcher refusing',
      new UpiLaunchError('No UPI app'),
      'Payment complete nahi hua. Request nahi banayi gayi.',
    ],
    [
      'a browser that cannot learn the outcome',
      new UpiOutcomeUnknownError(),
      'UPI app khul gaya, lekin payment ka result app tak nahi aaya. Add Point request nahi banayi gayi. Payment ho gaya ho to support se sampark karein.',
    ],
    ['any other failure', new AppException('Kuch galat hua'), 'Kuch galat hua'],
  ])('%s creates no request', async (_label, answer, message) => {
    answerUpi(answer);
    // The server would accept a deposit, so a request sent by mistake would show up in the posts
    // and in the store.
    answerDeposit();
    const state = await opened();
    await state.continuePayment();
    expect(shown).toEqual([message]);
    expect(depositPosts()).toEqual([]);
    expect(AppData.store.depositRequests).toEqual([]);
    expect(state.busy).toBe(false);
    // The amount stays, so the person can try again without typing it anew.
    expect(state.amountText).toBe('200');
    expect(dialogs).toEqual([]);
  });

  // The UTR is the trimmed transaction id, or the trimmed approval reference when the id is blank.
  // When both are blank, an empty string is posted but null is kept in the store.
  it.each<[string, UpiResponse, string, string | null]>([
    ['the transaction id', success(' TXN123456 ', 'APR999999'), 'TXN123456', 'TXN123456'],
    ['the approval reference when the id is blank', success('  ', ' APR123456 '), 'APR123456', 'APR123456'],
    ['no UTR number when both are blank', success(null, ''), '', null],
  ])('a success records the request with %s as UTR', async (_label, answer, posted, kept) => {
    answerUpi(answer);
    answerDeposit();
    const state = await opened({ minimumDeposit: 100 });
    state.setAmountText('1000');
    await state.continuePayment();
    const reference = env.memory.upiPayments[0].transactionRef;
    // The deposit goes out under the mobile number, not under the backend id that the store was
    // switched to before the test.
    expect(depositPosts()).toEqual([
      { userId: SIGNED_IN_MOBILE, amount: 1000, paymentReference: reference, utrNumber: posted },
    ]);
    const [request] = AppData.store.allDepositRequests;
    expect(request).toMatchObject({
      amount: 1000,
      paymentReference: reference,
      utrNumber: kept,
      status: 'pending',
    });
    // The store has to end on the same identity as the posted request, or the new request would
    // not belong to the current user.
    expect(AppData.store.currentUserId).toBe(SIGNED_IN_MOBILE);
    // After a success the amount returns to the minimum, here 100, and not to the opening 200.
    expect(state.amountText).toBe('100');
    expect(dialogs).toEqual([[1000, reference]]);
    expect(shown).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // The backend's own message reaches the person. Nothing is stored before the backend agrees, and
  // the pay button works again afterwards.
  it('shows the backend refusal, keeps the store empty and the amount as it was', async () => {
    answerUpi(success('TXN123456', null));
    env.server.on('POST', '/api/deposits', {
      status: 409,
      json: { success: false, message: 'This payment reference has already been submitted' },
    });
    const state = await opened();
    state.setAmountText('300');
    await state.continuePayment();
    expect(shown).toEqual(['This payment reference has already been submitted']);
    expect(AppData.store.depositRequests).toEqual([]);
    expect(state.amountText).toBe('300');
    expect(dialogs).toEqual([]);
    expect(state.canPay).toBe(true);
  });

  // The backend is asked first and the store applies its own duplicate rule afterwards, so one
  // post is made although nothing is added. The stored "utr12345678" and the answered
  // "UTR12345678" count as the same number, so case does not matter.
  it('shows the local refusal after the backend took the request', async () => {
    answerUpi(success('UTR12345678', null));
    answerDeposit();
    const state = await opened();
    AppData.store._apply({
      depositRequests: [
        DepositRequest.create({
          amount: 200,
          createdAt: NOW,
          id: 'dep_0',
          merchantUpiId: 'kesoli@upi',
          paymentReference: 'DEP1',
          userId: SIGNED_IN_MOBILE,
          utrNumber: 'utr12345678',
        }),
      ],
    });
    await state.continuePayment();
    expect(depositPosts()).toHaveLength(1);
    expect(shown).toEqual(['This UTR number has already been submitted']);
    expect(AppData.store.depositRequests).toHaveLength(1);
    expect(dialogs).toEqual([]);
  });

  // Both calls start before either has finished. The first must therefore mark the state busy
  // before it waits for anything, or the second would pay as well.
  it('sends one request for a double tap', async () => {
    answerUpi(success('TXN123456', null));
    answerDeposit();
    const state = await opened();
    await Promise.all([state.continuePayment(), state.continuePayment()]);
    expect(env.memory.upiPayments).toHaveLength(1);
    expect(depositPosts()).toHaveLength(1);
  });

  it('stops silently when the screen closes while the UPI app is open', async () => {
    let answer: (response: UpiResponse) => void = () => {};
    // Keeps the resolve function in answer, so the test can close the screen while the payment is
    // still open.
    env.memory.upi = { pay: () => new Promise((resolve) => (answer = resolve)) };
    answerDeposit();
    const state = await opened();
    const paying = state.continuePayment();
    expect(state.busy).toBe(true);
    state._detach();
    // Even a success that arrives after the detach posts nothing, shows nothing and opens no
    // dialog.
    answer(success('TXN123456', null));
    await paying;
    expect(depositPosts()).toEqual([]);
    expect(shown).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

describe('the pending dialog and support', () => {
  it('opens the history from the dialog', async () => {
    answerUpi(success('TXN123456', null));
    answerDeposit();
    dialogChoice = 'viewHistory';
    const state = await opened();
    await state.continuePayment();
    expect(historyOpened).toBe(1);
  });

  // The first link comes from the dialog and names the amount and the reference. The second comes
  // from the help section after the dialog is done and must carry the general text, so the payment
  // details may not linger in the state. The number is reduced to its digits, and a support
  // message of one space adds nothing.
  it('sends the amount and reference to WhatsApp only from the dialog', async () => {
    answerUpi(success('TXN123456', null));
    answerDeposit();
    dialogChoice = 'whatsapp';
    const state = await opened({
      showWhatsappButton: true,
      whatsappNumber: '+91 98765-43210',
      supportMessage: ' ',
    });
    await state.continuePayment();
    const reference = env.memory.upiPayments[0].transactionRef;
    await state.openWhatsAppSupport();
    expect(env.memory.openedUrls).toEqual([
      'https://wa.me/919876543210?text=' +
        encodeURIComponent(
          'Hello KESOLI SATTA Support,\n\nMy Add Money request is pending.\nAmount: ₹200\nPayment Reference: ' +
            reference +
            '\n\nPlease verify my payment and approve the request.',
        ),
      'https://wa.me/919876543210?text=' +
        encodeURIComponent('Hello KESOLI SATTA Support,\nMy Add Money request is pending. Please help me.'),
    ]);
  });

  // The support message is trimmed and follows the general text after a blank line.
  it('appends the support message to the WhatsApp text', async () => {
    const state = await opened({
      showWhatsappButton: true,
      whatsappNumber: '9876543210',
      supportMessage: ' Call 10-6 ',
    });
    await state.openWhatsAppSupport();
    expect(decodeURIComponent(env.memory.openedUrls[0].split('?text=')[1])).toBe(
      'Hello KESOLI SATTA Support,\nMy Add Money request is pending. Please help me.\n\nCall 10-6',
    );
  });

  // The rows with a button switched off have a usable number, so the switch alone blocks them. The
  // text "none" contains no digits and counts as no number.
  it.each<[string, Record<string, unknown>, 'whatsapp' | 'call', string]>([
    [
      'WhatsApp switched off',
      { showWhatsappButton: false, whatsappNumber: '9876543210' },
      'whatsapp',
      'WhatsApp support is currently disabled.',
    ],
    [
      'no WhatsApp number',
      { showWhatsappButton: true, whatsappNumber: 'none' },
      'whatsapp',
      'Support number is not available.',
    ],
    [
      'calls switched off',
      { showCallButton: false, callNumber: '9876543210' },
      'call',
      'Call support is currently disabled.',
    ],
    [
      'no call number',
      { showCallButton: true, callNumber: '' },
      'call',
      'Call support number is not available.',
    ],
  ])('%s shows its message and opens nothing', async (_label, settings, channel, message) => {
    const state = await opened(settings);
    await (channel === 'whatsapp' ? state.openWhatsAppSupport() : state.openCallSupport());
    expect(shown).toEqual([message]);
    expect(env.memory.openedUrls).toEqual([]);
  });

  // The dialled number keeps its leading plus and loses spaces and brackets.
  it('dials the cleaned call number and reports a launcher that opened nothing', async () => {
    const state = await opened({
      showCallButton: true,
      callNumber: '+91 (98765) 43210',
      showWhatsappButton: true,
      whatsappNumber: '919876543210',
    });
    await state.openCallSupport();
    expect(env.memory.openedUrls).toEqual(['tel:+919876543210']);
    // Swapped after the state was opened: the launcher is looked up at each call, so the same
    // state meets the new one.
    env.memory.launcher = { openUrl: async () => false };
    await state.openCallSupport();
    await state.openWhatsAppSupport();
    expect(shown).toEqual(['Unable to open phone dialer', 'Unable to open WhatsApp']);
  });
});

describe('the history badge', () => {
  const request = (id: string, status: 'pending' | 'approved') => {
    const created = DepositRequest.create({
      amount: 200,
      createdAt: NOW,
      id,
      merchantUpiId: 'kesoli@upi',
      paymentReference: id,
      userId: SIGNED_IN_MOBILE,
    });
    // A created request starts as pending; approve gives the approved one.
    return status === 'pending' ? created : created.approve(NOW);
  };
  // Static rendering runs no effects, so the badge shows just what the store holds at that moment.
  // The pattern picks the digits out of the badge element, and null means that no badge was drawn.
  const badge = () =>
    /money-history__badge[^>]*>(\d+)</.exec(
      renderToStaticMarkup(<Navigator initial={<AddMoneyScreen />} />),
    )?.[1] ?? null;

  it('is hidden without pending requests and counts them otherwise', () => {
    AppData.store._apply({ depositRequests: [request('a', 'approved')] });
    expect(badge()).toBeNull();
    AppData.store._apply({
      depositRequests: [request('a', 'pending'), request('b', 'approved'), request('c', 'pending')],
    });
    // Requests a and c are pending and b is approved, which makes two.
    expect(badge()).toBe('2');
  });
});
