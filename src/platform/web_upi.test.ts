/*
 * Checks the two pure parts of the web UPI launcher: the text of the payment link and the table of
 * sandbox answers. No dialog or browser window is needed, since the answers are plain functions
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { UPI_SANDBOX_CHOICES, upiLink } from './web_platform';

describe('the web UPI launcher', () => {
  it('builds the UPI link with pa, pn, am, tn, tr and cu, each value percent-encoded', () => {
    expect(
      upiLink({
        payeeId: 'kesoli.pay@upi',
        payeeName: 'KESOLI SATTA & Co',
        amount: 500,
        note: 'Add Money DEP1735',
        transactionRef: 'DEP1735',
      }),
    ).toBe(
      'upi://pay?pa=kesoli.pay%40upi&pn=KESOLI%20SATTA%20%26%20Co&am=500&tn=Add%20Money%20DEP1735&tr=DEP1735&cu=INR',
    );
  });

  it('offers the four sandbox outcomes in order, a success with fresh ids each time', () => {
    expect(UPI_SANDBOX_CHOICES.map(([label]) => label)).toEqual([
      'Pay (success)',
      'Fail',
      'Submitted',
      'Cancel',
    ]);
    // Unpacked by position, so reordering the table breaks this test as well as the label check.
    const [[, pay], [, fail], [, submitted], [, cancel]] = UPI_SANDBOX_CHOICES;
    const first = pay();
    const second = pay();
    expect(first).toMatchObject({ status: 'SUCCESS' });
    expect(first?.transactionId).toMatch(/^SBX\d+$/);
    expect(first?.approvalRef).toMatch(/^APR\d+$/);
    // Both calls can fall in the same millisecond, and then the six random digits tell the ids
    // apart.
    expect(second?.transactionId).not.toBe(first?.transactionId);
    expect(fail()).toMatchObject({ status: 'FAILURE', transactionId: null });
    expect(submitted()).toMatchObject({ status: 'SUBMITTED', transactionId: null, approvalRef: null });
    expect(cancel()).toBeNull();
  });
});
