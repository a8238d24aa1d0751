import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cuitCheckDigit, findCuits, inventedCuit, isValidCuit, merchantCuit } from './cuit.ts';

describe('CUIT', () => {

  const cases: Array<[string, boolean]> = [
    ['30516186670', true], // a company's CUIT from the public SEPA files
    ['30516186671', false], // last digit changed
    ['20123456786', true],
    ['20123456780', false],
    ['99123456786', false], // no such type prefix
    ['3051618667', false], // ten digits
  ];
  for (const [digits, valid] of cases)
    it(`${digits} is ${valid ? 'valid' : 'not valid'}`, () => assert.equal(isValidCuit(digits), valid));

  it('has no check digit when the remainder leaves 10', () => {
    // Find a body with remainder 1 and check that no digit completes it.
    let body = '';
    for (let n = 0; n < 1000 && !body; n++) {
      const b = '30' + String(10000000 + n);
      if (cuitCheckDigit(b) === null) body = b;
    }
    assert.ok(body);
    for (let d = 0; d <= 9; d++) assert.equal(isValidCuit(body + d), false);
  });

  it('finds CUITs written with dashes, dots, spaces and OCR look-alikes, and only valid ones', () => {
    const text = [
      'C.U.I.T. Nro.: 30-51618667-0',
      'CUIT 20 12345678 6',
      'CUIT: 3O-5l618667-O',
      'Nro 0010-47402304', // a ticket number, not a CUIT
      'CUIT 30-51618667-1', // wrong check digit
    ].join('\n');
    assert.deepEqual(findCuits(text), ['30516186670', '20123456786']);
  });

  // Readings the check digit rejects, on the rows that print the CUIT: set right only where one answer is sure.
  const damaged: Array<[string, string, string[]]> = [
    ['a type prefix that no CUIT has ("80" for "30")', 'C.U.I.T. Nro.: 80-76424241-2', ['30764242412']],
    ['a mark for a separator', 'C.U.I/T.: 30-76172414<9', ['30761724149']],
    ['one body character read as a letter', 'CUIT 3078786P709', ['30787860709']],
    ['the same number misread in two places', 'CUIT 3070555316\nIng. Brutos: 30-70565316-1', ['30705553161']],
    ['a wrong digit with nothing to say which', 'CUIT: 30-51618667-1', []],
    ['two unreadable characters', 'CUIT: 30-7878P6?7-9', []],
    ['a damaged number on a row that is not the CUIT', 'Nro. T. 3078786P709', []],
  ];
  for (const [title, text, want] of damaged) it(`sets right ${title}`, () => assert.deepEqual(findCuits(text), want));

  // Two valid readings of one number that disagree: a company's tax id has a company's type prefix.
  const companies: Array<[string, string, string[]]> = [
    ['a company, its CUIT row read with a person\'s prefix', 'COMERCIAL ROSA SA.\nCUIT 20957497609\nIng. Brutos: 30-05749760-9', ['30057497609', '20957497609']],
    ['an S.R.L.', 'ALIMENTOS S.R.L.\nCUIT 20957497609\nIng. Brutos: 30-05749760-9', ['30057497609', '20957497609']],
    ['no legal form printed: as read', 'JUAN PEREZ\nCUIT 20957497609\nIng. Brutos: 30-05749760-9', ['20957497609', '30057497609']],
    ['a word that begins with "SA" is no legal form', 'SAN MARTIN\nCUIT 20957497609\nIng. Brutos: 30-05749760-9', ['20957497609', '30057497609']],
  ];
  for (const [title, text, want] of companies) it(`orders the CUITs read for ${title}`, () => assert.deepEqual(findCuits(text), want));

  it('gives shops invented CUITs that pass the check digit, one per chain', () => {
    for (const key of ['chain:ceibo', 'shop:1', 'shop:2', 'shop:999']) assert.ok(isValidCuit(inventedCuit(key)), key);
    assert.equal(merchantCuit({ id: 1, chain_slug: 'ceibo' }), merchantCuit({ id: 2, chain_slug: 'ceibo' }));
    assert.notEqual(merchantCuit({ id: 1, chain_slug: null }), merchantCuit({ id: 2, chain_slug: null }));
  });
});
