// The nickname prompt: what it starts with and what it sends.

/** The prompt starts from the nickname, or a single space when there is none. */
export function promptStart(nickname: string): string {
  return nickname === '' ? ' ' : nickname;
}

/** The nickname to send after the prompt: only "确认" (index 0) with some text, sent as typed. */
export function nicknameToSend(index: number, text: string): string | null {
  return index === 0 && text !== '' ? text : null;
}
