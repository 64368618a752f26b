/*
 * Fixes the texts and the check order of the form rules with tables of inputs and expected
 * results. The text rules are pure functions that return the message to show, or null when the
 * input passes, so no case needs setup or mocks. One test loads the server's e-mail pattern and
 * holds both sides to the same answers. A second group feeds login answers to the reader and
 * expects a throw for the malformed ones.
 */
import { describe, expect, it } from 'vitest';
import {
  codeError,
  codeRequestError,
  deleteConfirmMatches,
  emailError,
  passwordChangeError,
  passwordError,
  readLoginAnswer,
  showsRegisterEntry,
} from './account-form-logic';

describe('account form rules', () => {
  it.each([
    ['', '请输入邮箱'],
    ['a@b.cc', null],
    ['first.last-x_y@mail.example.com', null],
    ['name+tag@example.com', null],
    ['a@example.museum', null],
    ['a@example.c', '请输入有效的邮箱地址'],
    [' a@example.com', '请输入有效的邮箱地址'],
    ['a@example.com ', '请输入有效的邮箱地址'],
    ['a b@example.com', '请输入有效的邮箱地址'],
    ['a@example', '请输入有效的邮箱地址'],
    ['@example.com', '请输入有效的邮箱地址'],
  ])('e-mail %j → %j', (text, error) => {
    expect(emailError(text)).toBe(error);
  });

  it('the server uses the same e-mail rule', async () => {
    const { EMAIL_PATTERN } = await import('../../../server/http');
    const server = new RegExp(EMAIL_PATTERN);
    // Two of these texts pass and two fail, so a server pattern that took or refused everything
    // would break the test.
    for (const text of ['name+tag@example.com', 'a@example.museum', ' a@example.com', 'a@example.c']) {
      expect(server.test(text)).toBe(emailError(text) === null);
    }
  });

  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度至少6位'],
    ['123456', null],
    ['  3456', null],
  ])('password %j → %j', (text, error) => {
    // "  3456" passes because blanks count: two blanks and four digits make six characters.
    expect(passwordError(text)).toBe(error);
  });

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码为6位数字'],
    ['1234567', '验证码为6位数字'],
    ['123456', null],
    ['abcdef', null],
  ])('code %j → %j', (text, error) => {
    expect(codeError(text)).toBe(error);
  });

  it.each([
    ['', '请先输入邮箱地址'],
    ['nope', '请输入有效的邮箱地址'],
    ['a@example.com', null],
  ])('code request for %j → %j', (text, error) => {
    expect(codeRequestError(text)).toBe(error);
  });

  it.each([
    [{ current: '', next: '1', repeated: '2' }, '请输入当前密码'],
    [{ current: 'old', next: '', repeated: '' }, '请输入新密码'],
    [{ current: 'old', next: '12345', repeated: '12345' }, '新密码长度不能少于6位'],
    [{ current: 'old', next: '123456', repeated: '123457' }, '两次输入的新密码不一致'],
    [{ current: '123456', next: '123456', repeated: '123457' }, '两次输入的新密码不一致'],
    [{ current: '123456', next: '123456', repeated: '123456' }, '新密码不能与当前密码相同'],
    [{ current: 'old', next: '123456', repeated: '123456' }, null],
    [{ current: 'old', next: ' 12345', repeated: ' 12345' }, null],
  ])('password change %j → %j', (change, error) => {
    // The row with 123456, 123456 and 123457 breaks two rules at once, a wrong repeat and an
    // unchanged password. It expects the repeat message, which fixes the order of the last two
    // checks.
    expect(passwordChangeError(change)).toBe(error);
  });

  it.each([
    ['a@b.cc', 'a@b.cc', true],
    ['a@b.cc ', 'a@b.cc', true],
    ['A@b.cc', 'a@b.cc', false],
    ['', '', false],
    ['  ', '', false],
    ['', null, false],
  ])('delete confirmation %j for %j → %s', (typed, email, ok) => {
    expect(deleteConfirmMatches(typed, email)).toBe(ok);
  });

  it.each([
    ['onboarding', false],
    ['guide', false],
    [null, true],
    ['drawer', true],
  ])('source %j shows the register link: %s', (source, shown) => {
    expect(showsRegisterEntry(source)).toBe(shown);
  });
});

describe('readLoginAnswer', () => {
  const info = { uuid: 'u-1', username: 'x', email: 'x@y.zz' };
  it('takes a well-formed answer', () => {
    expect(readLoginAnswer({ token: 't', userInfo: info })).toEqual({ token: 't', userInfo: info });
  });

  it.each([
    ['no data', null],
    ['no token', { userInfo: info }],
    ['empty token', { token: '', userInfo: info }],
    ['number token', { token: 5, userInfo: info }],
    ['no user info', { token: 't' }],
    ['array user info', { token: 't', userInfo: [] }],
    ['no uuid', { token: 't', userInfo: { username: 'x' } }],
    ['empty uuid', { token: 't', userInfo: { uuid: '' } }],
    ['number uuid', { token: 't', userInfo: { uuid: 7 } }],
    ['uuid too long', { token: 't', userInfo: { uuid: 'u'.repeat(65) } }],
  ])('refuses %s', (_name, data) => {
    // Any thrown error passes, so the message is not checked here. The uuid of 65 characters is
    // one over the limit of 64.
    expect(() => readLoginAnswer(data)).toThrow();
  });
});
