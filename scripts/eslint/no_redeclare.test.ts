/*
 * Lints short TypeScript snippets with the real parser and the local rule, so scope analysis and
 * the filtered report run together. Accepted snippets must give an empty list; the others must
 * give the rule's own message.
 */
import { Linter } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

const rule = require('./no_redeclare.js');

const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tsParser, sourceType: 'module' as const },
    plugins: { local: { rules: { 'no-redeclare': rule } } },
    rules: { 'local/no-redeclare': 'error' as const },
  },
];

/**
 * A syntax error comes back with a null ruleId, so it reads "null: ..." here and cannot pass for a
 * report of the rule.
 */
const reported = (code: string) =>
  linter.verify(code, config, 'model.ts').map((m) => `${m.ruleId}: ${m.message}`);

describe('no-redeclare with record companions', () => {
  it.each([
    ['an interface and its reader object', 'export interface Budget { a: number }\nexport const Budget = { fromJson: (j: unknown) => j as Budget };'],
    ['a type alias and its reader object', 'type Hit = { a: number };\nconst Hit = { of: (a: number): Hit => ({ a }) };'],
    ['merged interfaces', 'interface A { a: number }\ninterface A { b: number }'],
  ])('accepts %s', (_name, code) => {
    expect(reported(code)).toEqual([]);
  });

  // The third row has a type and a const, but three declarations in all, so the exact count of two
  // fails and it is still reported.
  it.each([
    ['two consts', 'var a = 1;\nvar a = 2;'],
    ['an interface and a let', 'interface A { a: number }\nlet A = 1;'],
    ['an interface, a const and another interface', 'interface A { a: number }\ninterface A { b: number }\nconst A = 1;'],
    ['a function and a var', 'function f() {}\nvar f = 1;'],
    ['a class and a const', 'class A {}\nconst A = 1;'],
  ])('reports %s', (_name, code) => {
    const messages = reported(code);
    expect(messages.length).toBeGreaterThan(0);
    for (const m of messages) expect(m).toMatch(/^local\/no-redeclare: '\w+' is already defined/);
  });
});
