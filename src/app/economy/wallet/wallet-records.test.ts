/*
 * Table tests for the plain functions behind wallet adjustments: reading a stored record back,
 * building its storage key, validating the form, computing the new balance and judging failures.
 * They need no Angular setup, and one valid `RECORD` serves as the base that cases alter by a
 * field.
 */
import { describe, expect, it } from 'vitest';
import {
  WALLET_FAILURE_TEXT,
  after,
  pendingKey,
  storedAdjustment,
  uncertainFailure,
  validAdjustment,
  walletFailureText,
} from './wallet-records';

/**
 * Valid as it stands, so a case that changes one field is rejected for that field alone.
 */
const RECORD = {
  request_id: 'r-1',
  currency: 'coins',
  action: 'credit',
  amount: 500,
  reason: 'Бонус',
  user_id: 'u-ann',
  nick: 'Анна',
  before: 12500,
};

describe('stored adjustments', () => {
  it.each([
    ['a fractional amount', { amount: 1.5 }],
    ['the currency "gold"', { currency: 'gold' }],
    ['an unknown action', { action: 'refund' }],
    ['a fractional "before"', { before: 1.5 }],
    ['no request id', { request_id: undefined }],
    ['no owner', { user_id: '' }],
  ])('ignores a record with %s', (_, change) => {
    // `JSON.stringify` leaves out undefined values, so the "no request id" case is stored without
    // the key.
    expect(storedAdjustment(JSON.stringify({ ...RECORD, ...change }))).toBeNull();
  });

  // Null is the absence of a text. The last three texts are valid JSON but not records, so parsing
  // without an error is not enough.
  it.each([null, 'not json', '[]', 'null', '42'])('ignores the stored text %s', (text) => {
    expect(storedAdjustment(text)).toBeNull();
  });

  it('keeps exactly the record fields', () => {
    expect(storedAdjustment(JSON.stringify({ ...RECORD, extra: 1 }))).toEqual(RECORD);
  });

  it('keys a record by the actor and, when given, the target', () => {
    expect(pendingKey('u-zakhar', null)).toBe('zif.wallet.pending.u-zakhar');
    expect(pendingKey('u-zakhar', 'u-ann')).toBe('zif.wallet.pending.u-zakhar.u-ann');
  });
});

describe('the adjustment form and answers', () => {
  // Whole amounts from 1 to 1000000000 pass, both ends included, and a reason made of spaces
  // counts as empty.
  it.each([
    [0, 'Бонус', false],
    [1.5, 'Бонус', false],
    [null, 'Бонус', false],
    [1_000_000_001, 'Бонус', false],
    [10, '  ', false],
    [1, 'Бонус', true],
    [1_000_000_000, 'Бонус', true],
  ])('amount %s with reason "%s" is valid: %s', (amount, reason, valid) => {
    expect(validAdjustment(amount, reason)).toBe(valid);
  });

  it('computes the balance after a credit and a debit', () => {
    // Starts from a `before` of 12500 and an amount of 500, giving 13000 and 12000. Currency and
    // action are written out again because in `RECORD` their types have widened to plain string.
    expect(after({ ...RECORD, currency: 'coins', action: 'credit' })).toBe(13000);
    expect(after({ ...RECORD, currency: 'coins', action: 'debit' })).toBe(12000);
  });

  // The outcome is open when the server may have applied the change all the same: no status,
  // status 0 or a 5xx, even one with a detail. The 409 and 422 rows are definite refusals.
  it.each([
    [{ status: 0, error: null }, true],
    [{ status: 503, error: null }, true],
    [{ status: 500, error: { detail: 'x' } }, true],
    [new Error('network'), true],
    [{ status: 409, error: { detail: 'Баланс изменился' } }, false],
    [{ status: 422, error: null }, false],
  ])('failure %o leaves the outcome open: %s', (failure, open) => {
    expect(uncertainFailure(failure)).toBe(open);
  });

  // The server's detail is shown only when it is a text, and status 0 gets the general message
  // even if a detail is present.
  it.each([
    [{ status: 409, error: { detail: 'Баланс изменился' } }, 'Баланс изменился'],
    [{ status: 409, error: { detail: ['x'] } }, WALLET_FAILURE_TEXT],
    [{ status: 0, error: { detail: 'x' } }, WALLET_FAILURE_TEXT],
    [{ status: 500, error: 'text' }, WALLET_FAILURE_TEXT],
  ])('failure %o reads "%s"', (failure, text) => {
    expect(walletFailureText(failure)).toBe(text);
  });
});
