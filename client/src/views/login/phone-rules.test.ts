/*
 * Pins which toast text, or null for none, the phone rules give for each input, including numbers
 * one digit short or long.
 */
import { describe, expect, it } from 'vitest';
import { phoneAndCodeError, smsTabPhoneError, validationPhoneError } from './phone-rules.ts';

describe('get-code phone rules', () => {
  it.each([
    ['', '请输入手机号', '请输入手机号'],
    ['1380013800', '请输入正确的手机号', '请输入正确的手机号'], // 10 digits
    ['138001380001', '请输入正确的手机号', '请输入正确的手机号'], // 12 digits
    ['13800138000', null, null],
    ['23800138000', null, '请输入正确的手机号'], // the SMS tab does not look at the first digit
  ])('%j: SMS tab %j, phone validation %j', (phone, smsTab, validation) => {
    expect(smsTabPhoneError(phone)).toBe(smsTab);
    expect(validationPhoneError(phone)).toBe(validation);
  });

  // Only the number's length and an empty code matter, and either fault gives the same text: ten
  // digits fail even with code 1234.
  it.each([
    ['13800138000', '1234', null],
    ['13800138000', '', '请输入正确的手机号和验证码'],
    ['1380013800', '1234', '请输入正确的手机号和验证码'],
    ['', '', '请输入正确的手机号和验证码'],
  ])('submit with %j and code %j', (phone, code, error) => {
    expect(phoneAndCodeError(phone, code)).toBe(error);
  });
});
