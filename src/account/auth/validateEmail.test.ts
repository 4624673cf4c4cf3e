/*
 * Runs `validateEmail` over a table of accepted and refused addresses.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './validateEmail';

describe('validateEmail', () => {
  it.each([
    ['marie@tavolana.test', true],
    ['Marie.Dupont@Tavolana.FR', true],
    ['jean-pierre+resto@mail.example.co.uk', true],
    ['a.b.c@sous-domaine.exemple.fr', true],
    ['x"chez marie"@tavolana.test', true],
    ['marie@[192.168.10.1]', true],
    ['marie@tavolana.t', false],
    ['marie dupont@tavolana.test', false],
    ['marie@tavolana test.fr', false],
    ['marie..dupont@tavolana.test', false],
    ['.marie@tavolana.test', false],
    ['marie@', false],
    ['@tavolana.test', false],
    ['marie@tavolana', false],
    ['marie@@tavolana.test', false],
    ['mar(ie)@tavolana.test', false],
    ['marie@[1922.168.10.1]', false],
    ['marie@tavolana.test\nautre@exemple.fr', false],
    ['', false],
  ])('%j → %s', (value, valid) => expect(validateEmail(value)).toBe(valid));
});
