// Command texts are parsed, never evaluated: an operation name (optionally behind "app.") and
// literal arguments only.

import type { CommandArg, ParsedCommand } from '../platform/host';

const MAX_LENGTH = 2000;
/**
 * The sticky flag makes a match start exactly at lastIndex, so the position must be set before
 * each exec; otherwise the pattern would start from wherever its last use left it.
 */
const IDENT = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '0': '\0',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
};

/** Parses a command such as "init()", "change_view(1)" or "app.close_window_none()"; null when it is anything else. */
export function parseCommand(text: string): ParsedCommand | null {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) return null;
  let i = 0;
  const ws = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const ident = (): string | null => {
    IDENT.lastIndex = i;
    const m = IDENT.exec(text);
    if (!m) return null;
    i = IDENT.lastIndex;
    return m[0];
  };
  const str = (): string | null => {
    const quote = text[i++];
    let out = '';
    while (i < text.length) {
      const c = text[i++];
      if (c === quote) return out;
      // A raw line break inside quotes fails the whole command; a break has to be written as an
      // escape.
      if (c === '\n' || c === '\r') return null;
      if (c !== '\\') {
        out += c;
        continue;
      }
      // At the end of the text this is undefined, which falls through to the null below.
      const e = text[i++];
      if (e === 'u') {
        const hex = text.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return null;
        out += String.fromCharCode(parseInt(hex, 16));
        i += 4;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
      } else {
        return null;
      }
    }
    return null;
  };
  // The value is wrapped so that the literal null, given as { value: null }, differs from a bare
  // null, which means no valid argument.
  const arg = (): { value: CommandArg } | null => {
    const c = text[i];
    if (c === '"' || c === "'") {
      const s = str();
      return s === null ? null : { value: s };
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m) {
      i = NUMBER.lastIndex;
      // "1abc" or "1.2.3" are not numbers.
      if (i < text.length && /[A-Za-z0-9_$.]/.test(text[i])) return null;
      return { value: Number(m[0]) };
    }
    const word = ident();
    if (word === 'true') return { value: true };
    if (word === 'false') return { value: false };
    if (word === 'null') return { value: null };
    return null;
  };

  ws();
  let op = ident();
  if (op === null) return null;
  ws();
  // One prefix is dropped, and just when a dot follows: "app()" keeps the name app, while
  // "app.app.x()" fails at its second dot because "(" is expected there.
  if (op === 'app' && text[i] === '.') {
    i++;
    ws();
    op = ident();
    if (op === null) return null;
    ws();
  }
  // Names inherited by every object (constructor, toString, __proto__...) are never operations.
  if (op in Object.prototype) return null;
  if (text[i] !== '(') return null;
  i++;
  ws();
  const args: CommandArg[] = [];
  if (text[i] !== ')') {
    for (;;) {
      // After a comma the loop comes back here and needs another argument, so "f(1,)" fails on the
      // closing bracket.
      const a = arg();
      if (!a) return null;
      args.push(a.value);
      ws();
      if (text[i] === ',') {
        i++;
        ws();
        continue;
      }
      if (text[i] === ')') break;
      return null;
    }
  }
  i++;
  ws();
  if (text[i] === ';') i++;
  ws();
  // Whatever is left over refuses the command: in "init();init()" the position stops at 7 of 13.
  if (i !== text.length) return null;
  return { op, args, text };
}
