import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import ts from 'typescript';
import { precheck, toRunnable } from '.';

const wrapExpr = (e: string) => `(function (text) {\nreturn (${e});\n})`;
const wrapBody = (b: string) => `(function (text) {\n${b}\n})`;

describe('toRunnable forms', () => {
  it.each([
    ['an expression', 'text.toUpperCase()', wrapExpr('text.toUpperCase()')],
    ['an expression with a final ";"', '  text.trim();  ', wrapExpr('text.trim()')],
    ['a body', 'return text.trim();', wrapBody('return text.trim();')],
    ['a body, kept untrimmed', '  const a = 1\n  return text\n', wrapBody('  const a = 1\n  return text\n')],
    ['a body that starts with a statement word', 'if (text) text = "x"', wrapBody('if (text) text = "x"')],
    ['a one-parameter arrow', 't => t.trim()', '(t => t.trim())'],
    ['a parenthesized one-parameter arrow', '(t) => t.trim()', '((t) => t.trim())'],
    ['an arrow with a block', '$t=>{ return $t }', '($t=>{ return $t })'],
    ['a whole function ending in "};"', 'function f(t) { return t };', '(function f(t) { return t })'],
    ['an anonymous function', 'function (t) { return t }', '(function (t) { return t })'],
    ['an arrow of two parameters', '(a, b) => a', wrapExpr('(a, b) => a')],
    ['an arrow of no parameters', '() => { return 1 }', wrapBody('() => { return 1 }')],
    // Strings, regular expressions and comments do not change the shape.
    ['";" inside a string', 'text.split(";").join("\\n")', wrapExpr('text.split(";").join("\\n")')],
    [
      'braces inside a regular expression',
      'text.replace(/[{}]/g, "")',
      wrapExpr('text.replace(/[{}]/g, "")'),
    ],
    ['"return" inside a template', '`return ${text}`', wrapExpr('`return ${text}`')],
    ['a division, not a regular expression', 'text.length / 2 + "/;"', wrapExpr('text.length / 2 + "/;"')],
    [
      'an escaped quote inside a string',
      'text.split("\\"").join(";")',
      wrapExpr('text.split("\\"").join(";")'),
    ],
    [
      'a division after ")"',
      '(text.length) / 2 // half; {x}',
      '(function (text) {\nreturn ((text.length) / 2 // half; {x}\n);\n})',
    ],
    ['"/" inside a character class', 'text.replace(/[/;]/g, "")', wrapExpr('text.replace(/[/;]/g, "")')],
    // A trailing line comment must not swallow the closing bracket.
    [
      'an expression ending in a comment',
      'text.trim() // tidy',
      '(function (text) {\nreturn (text.trim() // tidy\n);\n})',
    ],
    [
      'a function ending in a comment',
      'function f(t) { return t } // done',
      '(function f(t) { return t } // done\n)',
    ],
    // A leading comment does not hide the function.
    [
      'a function after a comment',
      '// sorts\nfunction f(t) { return t }',
      '(// sorts\nfunction f(t) { return t })',
    ],
    // A body that opens with a helper is a body, not a function.
    [
      'a body opening with a helper function',
      'function h(s) { return s }\nreturn h(text)',
      wrapBody('function h(s) { return s }\nreturn h(text)'),
    ],
  ])('%s', (_name, src, want) => {
    expect(toRunnable(src)).toBe(want);
  });
});

/** True when the text parses as exactly one parenthesized function or arrow expression. */
function isOneFunctionExpression(text: string): boolean {
  try {
    // Compiles without running: the returned function is never called.
    new Function('return ' + text);
  } catch {
    return false;
  }
  const file = ts.createSourceFile('x.js', text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  const [only, ...rest] = file.statements;
  if (!only || rest.length || !ts.isExpressionStatement(only)) return false;
  const e = only.expression;
  return (
    ts.isParenthesizedExpression(e) &&
    (ts.isFunctionExpression(e.expression) || ts.isArrowFunction(e.expression))
  );
}

/** A text with quotes, slashes, semicolons and two lines, so most expressions give something telling. */
const SAMPLE_TEXT = ' a;b"c/d \nline {two} ';

const compiles = (params: string[], body: string) => {
  try {
    new Function(...params, body);
    return true;
  } catch {
    return false;
  }
};

describe('toRunnable output', () => {
  const comment = fc.constantFrom('', ' // note', ' /* note */', ' // has ; and { }');
  const lead = fc.constantFrom('', '  ', '\n', '// leading\n', '/* a; b */ ');
  const expr = fc.constantFrom(
    'text',
    'text.trim()',
    'text.toUpperCase()',
    'text.split("\\n").reverse().join("\\n")',
    "text.split(';').join(', ')",
    'text.replace(/[{};]/g, "")',
    '`${text}!`',
    'text + " // not a comment"',
    'text.length > 3 ? text : "short"',
    "text.split('\\n').map(l => l.trim()).join('\\n')",
    'text.split("\\n").filter((l) => { return l }).join("\\n")',
    'text.length / 2 + "x"',
    'String(text).repeat(2)',
    'text.split("\\"").join(";")',
    '(text.length) / 2',
    'text.replace(/[/;]/g, "")',
  );
  const stmt = fc.oneof(
    expr.map((e) => `const a = ${e};`),
    expr.map((e) => `let b = ${e}`),
    expr.map((e) => `if (text.length) { text = ${e} }`),
    fc.constant('for (let i = 0; i < 2; i++) text = text + "x";'),
    fc.constant('function helper(s) { return s.trim() }'),
    fc.constant('// a comment line'),
  );
  type Form = 'body' | 'function' | 'expression';
  const body = fc
    .tuple(fc.array(stmt, { maxLength: 4 }), expr, fc.constantFrom(';', ''), comment)
    .map(([stmts, e, semi, c]) => [...stmts, `return ${e}${semi}${c}`].join('\n'));
  const fn = fc
    .tuple(fc.constantFrom('function', 'function sortLines'), body)
    .map(([head, b]) => `${head}(text) {\n${b}\n}`);
  const arrow = fc.oneof(
    fc.tuple(fc.constantFrom('text', '(text)', '( text )'), expr).map(([p, e]) => `${p} => ${e}`),
    fc.tuple(fc.constantFrom('text', '(text)'), body).map(([p, b]) => `${p} => {\n${b}\n}`),
  );
  const core = fc.oneof(
    body.map((c) => ({ form: 'body' as Form, c })),
    fc.oneof(fn, arrow).map((c) => ({ form: 'function' as Form, c })),
    // An expression holding a block ("l => { return l }") is a body by rule, so it is no bare expression.
    expr.filter((e) => !e.includes('{ return')).map((c) => ({ form: 'expression' as Form, c })),
  );
  /** Whether the code is valid in the form it was generated as; the output is judged only then. */
  const valid = (form: Form, c: string) =>
    form === 'body'
      ? compiles(['text'], c)
      : form === 'function'
        ? compiles([], `return (${c}\n)`)
        : compiles(['text'], `return (${c}\n)`);

  /** What a call gives: its value, or the error it throws (some generated bodies make text a number). */
  const outcome = (call: () => unknown) => {
    try {
      return { value: call() };
    } catch (err) {
      return { threw: String(err) };
    }
  };
  /** The code's own outcome on the sample, run in the form it was generated as. */
  const ownOutcome = (form: Form, c: string) =>
    outcome(() =>
      form === 'body'
        ? new Function('text', c)(SAMPLE_TEXT)
        : form === 'function'
          ? new Function(`return (${c}\n)`)()(SAMPLE_TEXT)
          : new Function('text', `return (${c}\n)`)(SAMPLE_TEXT),
    );

  it('is one parenthesized function expression that gives the code its own value', () => {
    fc.assert(
      fc.property(core, lead, fc.constantFrom('', ';', ' ;'), comment, ({ form, c }, before, semi, after) => {
        // A body keeps what follows it as is; the other forms may end in one ";" and a comment.
        const src = form === 'body' ? before + c : before + c + semi + after;
        fc.pre(precheck(src) === null && valid(form, c));
        const out = toRunnable(src);
        expect(isOneFunctionExpression(out)).toBe(true);
        // Parsing is not enough: a misread shape parses as a body that returns undefined.
        expect(outcome(() => new Function(`return ${out}`)()(SAMPLE_TEXT))).toEqual(ownOutcome(form, c));
      }),
      { numRuns: 1000 },
    );
  });

  it('the checker itself rejects what is not one function expression', () => {
    for (const bad of ['(a)(b)', '(function () {}', 'function () {}', '(1 + 2)', '(function(){}, 2)'])
      expect(isOneFunctionExpression(bad)).toBe(false);
    expect(isOneFunctionExpression('(function () {})')).toBe(true);
  });
});
