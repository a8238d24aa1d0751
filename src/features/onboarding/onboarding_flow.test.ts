/*
 * Checks the pure onboarding rules without rendering anything: which page each button leads to,
 * which permission a page asks for, when the main button is enabled, and how choices are ordered
 * and turned into a request body. Steps are compared by structure against small literals built by
 * the two helpers below.
 */
import type { PermissionStatus } from '../../services/platform/permissions';
import { afterMain, afterOther, interestsToPost, mainEnabled, permissionOfPage, toggleOrdered } from './onboarding_flow';

const to = (page: number) => ({ kind: 'page', page });
const finish = { kind: 'finish' };

describe('page flow', () => {
  it.each<[number, PermissionStatus | undefined, object]>([
    [0, undefined, to(1)],
    [1, 'granted', to(2)],
    [1, 'denied', to(3)],
    [1, 'permanentlyDenied', to(3)],
    [2, 'granted', to(3)],
    [2, 'denied', to(3)],
    [3, 'denied', to(4)],
    [4, 'permanentlyDenied', to(5)],
    [5, undefined, to(6)],
    [6, undefined, to(7)],
    [7, undefined, finish],
  ])('main button on page %p with answer %p leads to %p', (page, answer, step) => {
    // Only page 1 looks at the answer: "granted" opens page 2, while either refusal goes to page
    // 3. On page 2 both answers lead to page 3.
    expect(afterMain(page, answer)).toEqual(step);
  });

  it.each([
    [1, to(3)],
    [2, to(3)],
    [3, to(4)],
    [4, to(5)],
    [5, finish],
    [6, finish],
    [7, finish],
  ])('the other button on page %p leads to %p', (page, step) => {
    expect(afterOther(page)).toEqual(step);
  });

  it.each([
    [0, null],
    [1, 'locationWhenInUse'],
    [2, 'locationAlways'],
    [3, 'camera'],
    [4, 'notifications'],
    [5, null],
  ])('page %p asks for %p', (page, kind) => {
    expect(permissionOfPage(page)).toBe(kind);
  });

  it.each([
    [5, [], false],
    [5, ['super'], true],
    [6, [], true],
    [7, [], true],
  ])('on page %p with categories %p the main button is enabled: %p', (page, categories, enabled) => {
    // Page 5 alone needs a category; pages 6 and 7 accept an empty list.
    expect(mainEnabled(page, categories)).toBe(enabled);
  });
});

describe('interest choices', () => {
  it.each<[string, string[], string[]]>([
    ['a new key goes to the end', ['super'], ['hogar', 'super']],
    ['a chosen key is removed', ['super', 'hogar', 'super'], ['hogar']],
    ['a key chosen again moves to the end', ['super', 'hogar', 'super', 'super'], ['hogar', 'super']],
    ['the same key twice leaves nothing', ['bebe', 'bebe'], []],
  ])('%s', (_label, taps, expected) => {
    // The single-tap case starts from "hogar" so that it can show the new key landing behind an
    // existing one; the others start empty.
    const start = taps.length === 1 ? ['hogar'] : [];
    // Each tap feeds the previous result back in: super, hogar, super gives [super], then [super,
    // hogar], then [hogar].
    expect(taps.reduce<readonly string[]>(toggleOrdered, start)).toEqual(expected);
  });

  it.each([
    [[], [], null],
    [['comida'], [], { categories: ['comida'], lifestyle: [] }],
    [[], ['bebe'], { categories: [], lifestyle: ['bebe'] }],
    [['hogar', 'super'], ['celiaco'], { categories: ['hogar', 'super'], lifestyle: ['celiaco'] }],
  ])('categories %p and lifestyle %p post %p', (categories, lifestyle, body) => {
    expect(interestsToPost(categories, lifestyle)).toEqual(body);
  });
});
