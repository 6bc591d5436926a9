// The checks of the real-name form, in the order they are reported.

export interface AuthenticationForm {
  name: string;
  identity: string;
  /** Resource ids by photo: front, back, hand-held; 0 while none. */
  ids: [unknown, unknown, unknown];
}

const missing = (id: unknown) => id === 0 || id === '0' || id === '' || id === undefined || id === null;

export function authenticationError(f: AuthenticationForm): string | null {
  if (f.name === '') return '请输入姓名';
  const length = [...f.identity].length;
  if (f.identity === '' || (length !== 15 && length !== 18)) return '请输入身份证号码';
  if (missing(f.ids[0])) return '请上传身份证正面图';
  if (missing(f.ids[1])) return '请上传身份证反面图';
  if (missing(f.ids[2])) return '请上传手持身份证照片';
  return null;
}
