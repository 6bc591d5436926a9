// The registration page behind a share link: who invited the visitor, and the checks of the form.

/** The sharer's mobile from the page address (`?u=`), or '' when it names none. */
export function sharerOf(search: string): string {
  return new URLSearchParams(search).get('u') ?? '';
}

export interface RegisterForm {
  mobile: string;
  sms: string;
  password: string;
}

/** The first failing check, or null (the same rules as the app's registration). */
export function registerError(f: RegisterForm): string | null {
  if (!/^1\d{10}$/.test(f.mobile)) return '请输入正确的手机号';
  if (f.sms === '') return '请输入验证码';
  if (f.password.length < 6) return '密码长度不少于6位';
  return null;
}

/** The referrer line: the sharer by name when the backend knows them. */
export function referrerText(reply: { Code?: unknown; Result?: { Nickname?: unknown } } | null): string {
  if (reply && reply.Code === 'SUCCESS' && reply.Result)
    return `推荐人：${String(reply.Result.Nickname ?? '')}`;
  return '推荐人无效，本次注册将不记录推荐人';
}
