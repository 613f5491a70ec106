/*
 * Checks that a log line gets a failure's name or a host's code only as a plain word. The first
 * table puts each thrown value through errorName and failureKind together, so a row shows both the
 * refusal (null) and the kind that takes its place. The second table covers plainCode, which has
 * no such fallback.
 */
import { describe, expect, it } from 'vitest';
import { errorName, failureKind, plainCode } from './loggable';

/**
 * A real Error with its name replaced, so a null comes from the name itself and not from the
 * instanceof check.
 */
const named = (name: unknown) => Object.assign(new Error('SECRET-token'), { name });

describe('what of a failure a line may show', () => {
  it.each<[string, unknown, string | null, string]>([
    ['an engine error', new TypeError('Load failed'), 'TypeError', 'TypeError'],
    ['a DOMException', new DOMException('stopped', 'AbortError'), 'AbortError', 'AbortError'],
    ['a name of 40 letters', named('E'.repeat(40)), 'E'.repeat(40), 'E'.repeat(40)],
    ['a name of 41 letters', named('E'.repeat(41)), null, 'object'],
    ['a name with a space', named('Bad token'), null, 'object'],
    ['a name with a digit', named('Error2'), null, 'object'],
    ['a name with markup', named('<b>Error</b>'), null, 'object'],
    ['a name with a line break', named('Error\n'), null, 'object'],
    ['a non-ASCII name', named('Érror'), null, 'object'],
    ['an empty name', named(''), null, 'object'],
    ['a name that is not a string', named(42), null, 'object'],
    ['an object with a plain name', { name: 'TypeError' }, null, 'object'],
    ['a thrown text', 'TypeError', null, 'string'],
    ['a thrown number', 7, null, 'number'],
    ['a thrown null', null, null, 'null'],
    ['nothing thrown', undefined, null, 'absent'],
    ['a thrown list', ['TypeError'], null, 'array'],
  ])('%s', (_case, error, name, kind) => {
    expect(errorName(error)).toBe(name);
    expect(failureKind(error)).toBe(kind);
  });

  // Both sides of the length limit are here: 64 characters pass, 65 give null. The number 403 is
  // refused by its type, since a pattern test alone would turn it into text and match.
  it.each<[string, unknown, string | null]>([
    ['a word', 'UNAVAILABLE', 'UNAVAILABLE'],
    ['digits and _.:-', 'E_2.auth:no-body', 'E_2.auth:no-body'],
    ['64 characters', 'c'.repeat(64), 'c'.repeat(64)],
    ['65 characters', 'c'.repeat(65), null],
    ['a text with spaces', 'token abc expired', null],
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.e30=', null],
    ['a path', 'a/b', null],
    ['markup', '<i>x</i>', null],
    ['a line break', 'CODE\n', null],
    ['non-ASCII', 'ÉCHEC', null],
    ['empty', '', null],
    ['a number', 403, null],
    ['null', null, null],
  ])('a host code: %s', (_case, code, shown) => {
    expect(plainCode(code)).toBe(shown);
  });
});
