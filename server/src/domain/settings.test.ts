/*
 * Pins how loosely typed settings values decide registration OTP and access, and how a typed phone
 * number becomes ten digits or null. The cases pass plain literals, so they need no database or
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobile } from './mobile';
import { registrationAccess, registrationOtpRequired } from './settings';

describe('settings switches read as the app reads them', () => {
  // A missing otpEnabled means no OTP; in the fifth row otpRegistrationEnabled false wins over
  // registrationOtpEnabled true.
  it.each([
    [{ otpEnabled: true }, true],
    [{}, false],
    [{ otpEnabled: 'Yes' }, true],
    [{ otpEnabled: 2 }, true],
    [{ otpEnabled: 'on', otpRegistrationEnabled: false, registrationOtpEnabled: true }, false],
    [{ otpEnabled: 1, registrationOtpEnabled: 'off' }, false],
    [{ otpEnabled: true, otpRegistrationEnabled: 'maybe' }, true],
  ])('OTP for registration with %j: %s', (settings, required) => {
    expect(registrationOtpRequired(settings)).toBe(required);
  });

  it('grants what the settings grant, and a body can only take away', () => {
    const settings = {
      depositEnabled: 'maybe',
      allowDeposit: 1,
      withdrawalEnabled: 'yes',
      autoCoinDepositEnabled: 0,
    };
    // The body's true for coinWithdrawalEnabled cannot add a grant the settings lack, while its
    // false overrides their 'yes' for withdrawalEnabled.
    expect(registrationAccess(settings, { withdrawalEnabled: false, coinWithdrawalEnabled: true })).toEqual({
      addMoneyEnabled: true,
      withdrawalEnabled: false,
      coinDepositEnabled: false,
      coinWithdrawalEnabled: false,
    });
  });

  // Twelve digits starting with 91 lose that prefix, but ten digits starting with 5 give null.
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['5876543210', null],
    ['98765', null],
  ])('reads the mobile %j as %j', (text, mobile) => {
    expect(normalizeMobile(text)).toBe(mobile);
  });
});
