// Form rules of the login, registration and account pages. The e-mail rule is the server's
// (server/http.ts): "+" in the name and long top-level domains pass, blanks do not. It is checked in
// code: an <input pattern> is compiled with the v flag, under which this class syntax throws.
const EMAIL_RE = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

export function emailError(text: string): string | null {
  if (text === '') return '请输入邮箱';
  if (!isValidEmail(text)) return '请输入有效的邮箱地址';
  return null;
}

export function passwordError(text: string): string | null {
  if (text === '') return '请输入密码';
  if (text.length < 6) return '密码长度至少6位';
  return null;
}

/** Only the length counts: any six characters pass. */
export function codeError(text: string): string | null {
  if (text === '') return '请输入验证码';
  if (text.length !== 6) return '验证码为6位数字';
  return null;
}

/** The code request checks the e-mail on its own, with texts of its own. */
export function codeRequestError(email: string): string | null {
  if (email === '') return '请先输入邮箱地址';
  if (!isValidEmail(email)) return '请输入有效的邮箱地址';
  return null;
}

export interface PasswordChange {
  current: string;
  next: string;
  repeated: string;
}

/** The first failing check of a password change, in the order the page shows them; nothing is trimmed. */
export function passwordChangeError({ current, next, repeated }: PasswordChange): string | null {
  if (current === '') return '请输入当前密码';
  if (next === '') return '请输入新密码';
  if (next.length < 6) return '新密码长度不能少于6位';
  if (next !== repeated) return '两次输入的新密码不一致';
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

/** Whether the typed confirmation names the account's e-mail; a blank never matches, even a blank e-mail. */
export function deleteConfirmMatches(typed: string, email: string | null | undefined): boolean {
  const t = typed.trim();
  return t !== '' && t === email;
}

export interface LoginAnswer {
  token: string;
  userInfo: { uuid: string; username?: string | null; email?: string | null; [key: string]: unknown };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The token and account of a successful login answer; throws on a malformed one, before anything is stored. */
export function readLoginAnswer(data: unknown): LoginAnswer {
  if (!isObject(data)) throw new Error('登录响应缺少数据');
  const { token, userInfo } = data;
  if (typeof token !== 'string' || token === '') throw new Error('登录响应缺少令牌');
  if (!isObject(userInfo)) throw new Error('登录响应缺少用户信息');
  const uuid = userInfo.uuid;
  if (typeof uuid !== 'string' || uuid === '' || uuid.length > 64) throw new Error('登录响应的用户标识无效');
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { token, userInfo: { ...userInfo, uuid, username: text(userInfo.username), email: text(userInfo.email) } };
}

/** The registration link is hidden when the login comes from the first-run screens. */
export function showsRegisterEntry(source: string | null | undefined): boolean {
  return source !== 'onboarding' && source !== 'guide';
}
