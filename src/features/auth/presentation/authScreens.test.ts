/*
 * Checks the plain functions behind the sign-in and new-password screens by calling them directly,
 * with no component rendered. Each table row gives a case name, the inputs and the expected
 * result; the validators answer with an object holding one message per failing field, so `{}`
 * means the input passes. The messages are expected in Spanish, the text the screens hand to `tr`.
 */
import { describe, expect, it } from 'vitest';
import { _translateAuthError, validateLogin } from './LoginScreen';
import { validateNewPassword } from './ResetPasswordScreen';

// The second column is the sign-up flag: the same empty name passes at sign-in and fails at
// sign-up. Neither name nor password is trimmed, since one space is a name and six spaces are a
// password.
describe('sign-in validation', () => {
  it.each([
    ['six characters pass', false, '', 'a@', '123456', {}],
    ['six spaces pass', false, '', 'a@b', '      ', {}],
    ['five characters fail', false, '', 'a@b', '12345', { password: 'Mínimo 6 caracteres' }],
    ['an e-mail without @ fails', false, '', 'ana.kestiva', '123456', { email: 'Correo inválido' }],
    ['sign-in never checks the name', false, '', 'a@b', '123456', {}],
    ['sign-up needs a name', true, '', 'a@b', '123456', { fullName: 'Requerido' }],
    ['one space is a name', true, ' ', 'a@b', '123456', {}],
  ])('%s', (_n, signUp, name, email, password, expected) => {
    expect(validateLogin(signUp, name, email, password)).toEqual(expected);
  });
});

// Matching ignores case, and its order matters: the text holding both "rate limit" and "already
// exists" must give the already-registered message. An unrecognised text is returned unchanged.
describe('authentication messages', () => {
  it.each([
    ['Invalid login credentials', 'Correo o contraseña incorrectos.'],
    ['INVALID LOGIN CREDENTIALS', 'Correo o contraseña incorrectos.'],
    ['User already registered', 'Este correo ya está registrado.'],
    ['rate limit reached: user already exists', 'Este correo ya está registrado.'],
    ['Password should be at least 6 characters', 'La contraseña es demasiado corta.'],
    ['Email not confirmed', 'Debes confirmar tu correo antes de entrar.'],
    ['TypeError: fetch failed', 'Error de conexión. Revisa tu internet.'],
    ['Email rate limit exceeded', 'Demasiados intentos. Intenta más tarde.'],
    ['Something else entirely', 'Something else entirely'],
  ])('%s', (message, shown) => {
    expect(_translateAuthError(message)).toBe(shown);
  });
});

// Two empty fields match each other, so only the length is reported.
describe('new password validation', () => {
  it.each([
    ['six characters in both', 'abcdef', 'abcdef', {}],
    ['five characters', 'abcde', 'abcde', { password: 'Mínimo 6 caracteres' }],
    ['a confirmation differing in case', 'abcdef', 'abcdeF', { confirmation: 'No coincide' }],
    ['both empty', '', '', { password: 'Mínimo 6 caracteres' }],
  ])('%s', (_n, password, confirmation, expected) => {
    expect(validateNewPassword(password, confirmation)).toEqual(expected);
  });
});
