/*
 * Pins down the small command grammar from both sides: texts that must parse, with the exact name
 * and arguments expected, and texts that must give null. The refused ones include calls and
 * expressions that would be valid JavaScript.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from './commands';

describe('parseCommand', () => {
  it.each<[string, string, unknown[]]>([
    ['init()', 'init', []],
    ['change_view(1)', 'change_view', [1]],
    ['app.close_window_none()', 'close_window_none', []],
    ["set('a', 2)", 'set', ['a', 2]],
    [' app . init_address ( ) ; ', 'init_address', []],
    ['f(-1.5, +2, .5, 1e3)', 'f', [-1.5, 2, 0.5, 1000]],
    ['f(true, false, null)', 'f', [true, false, null]],
    [`f("say \\"hi\\"", 'it\\'s', "a\\\\b\\n", '\\u4e2d')`, 'f', ['say "hi"', "it's", 'a\\b\n', '中']],
    ['f("（全角）,)")', 'f', ['（全角）,)']],
    ['$x_1()', '$x_1', []],
  ])('%s', (text, op, args) => {
    // The text comes back untouched, so ' app . init_address ( ) ; ' keeps its blanks and
    // semicolon although the operation is the bare name.
    expect(parseCommand(text)).toEqual({ op, args, text });
  });

  it.each([
    '',
    'init',
    'init(',
    'init())',
    'init();init()',
    'init() init()',
    'alert(1)+1',
    'f(1,)',
    'f(,1)',
    'f(1 2)',
    'f(x)',
    'f(undefined)',
    'f(1abc)',
    'f(1.2.3)',
    'f(0x10)',
    'f([1])',
    'f({})',
    'f(g())',
    "f('unterminated)",
    'f("bad \\q escape")',
    'f(`tpl`)',
    'a.b()',
    'window.app.init()',
    'app.()',
    '1init()',
    'constructor()',
    'app.__proto__()',
    'toString()',
    'hasOwnProperty("x")',
    'eval("1")\u2028x',
    'init()//',
    'f("a\nb")',
  ])('rejects %j', (text) => {
    expect(parseCommand(text)).toBeNull();
  });

  it('rejects absurdly long texts', () => {
    // This text has 10004 characters and is otherwise well formed, so the length limit of 2000
    // alone refuses it.
    expect(parseCommand('f(' + '1,'.repeat(5000) + '1)')).toBeNull();
  });
});
