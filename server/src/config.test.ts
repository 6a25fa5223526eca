/*
 * Checks how environment variables become a configuration: the defaults of each mode, the accepted
 * OTP hooks and the refusals. Each case passes its own small environment object to readConfig, so
 * the variables of the real process play no part.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('reading the configuration', () => {
  // Only DATA_DIR is set, so everything else is a default; the database file follows from that
  // folder.
  it('runs the demo on its own: console codes, sandbox sheet, SQLite in the data folder', () => {
    const config = readConfig({ DATA_DIR: '/tmp/kesoli-config' });
    expect(config).toMatchObject({
      mode: 'demo',
      otpSender: 'console',
      upiSandbox: true,
      host: '127.0.0.1',
      port: 8080,
      database: { kind: 'sqlite', file: '/tmp/kesoli-config/kesoli.sqlite' },
    });
  });

  // An unset UPI_SANDBOX falls back to whether the mode is demo. Explicit values win, even in
  // production.
  it('keeps the console sender and the sandbox off in production unless set', () => {
    const hook = 'https://sms.example.com/otp';
    expect(readConfig({ NODE_ENV: 'production', OTP_SENDER: hook })).toMatchObject({
      mode: 'production',
      otpSender: hook,
      upiSandbox: false,
    });
    expect(readConfig({ NODE_ENV: 'production', OTP_SENDER: 'console', UPI_SANDBOX: 'true' })).toMatchObject({
      otpSender: 'console',
      upiSandbox: true,
    });
  });

  // Plain http passes for the loopback names alone, in either mode. The IPv6 row keeps its
  // brackets because URL reports the host that way.
  it.each([
    ['https://sms.example.com/otp', 'production'],
    ['http://127.0.0.1:9000/otp', 'production'],
    ['http://localhost:9000/otp', 'demo'],
    ['http://[::1]:9000/otp', 'demo'],
  ])('accepts the OTP hook %s (%s)', (hook, mode) => {
    const env = { OTP_SENDER: hook, NODE_ENV: mode === 'production' ? 'production' : '' };
    expect(readConfig(env).otpSender).toBe(hook);
  });

  it.each([
    [{ NODE_ENV: 'production' }, 'OTP_SENDER must be set in production'],
    [{ OTP_SENDER: 'http://sms.example.com/otp' }, 'OTP_SENDER must be an https:// address'],
    [{ OTP_SENDER: 'http://10.0.0.5/otp', NODE_ENV: 'production' }, 'OTP_SENDER must be an https:// address'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN must be at least 16 characters long.'],
    [{ PORT: '70000' }, 'PORT must be a number from 0 to 65535'],
    [{ MARKET_TIME_ZONE: 'Mars/Olympus' }, 'is not a known time zone'],
    [{ UPI_SANDBOX: 'maybe' }, 'UPI_SANDBOX must be true or false'],
  ])('refuses %o', (env, message) => {
    // One call checks the error class and the other the text, which only has to contain the given
    // part.
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
