/*
 * Table-driven checks of the two field rules of the sign-in form and of the text shown after a
 * failed sign-in. The validators answer undefined for accepted input and a message otherwise, so a
 * row's boolean is turned into one or the other.
 */
import { EMAIL_MESSAGE, PASSWORD_MESSAGE, signInErrorText, validateEmail, validatePassword } from './sign_in_logic';

describe('the e-mail rule', () => {
  // A lone second label needs two letters because two runs of the pattern share it, each taking at
  // least one: "co" splits into "c" and "o", "c" cannot.
  it.each([
    ['two labels, the second of two letters', 'manager@example.co', true],
    ['two labels, the second of one letter', 'manager@example.c', false],
    ['three one-letter labels', 'm@a.b.c', true],
    ['three longer labels', 'manager@mail.example.com', true],
    ['a digit after the at sign', 'manager@example1.com', false],
    ['a hyphen after the at sign', 'manager@my-example.com', false],
    ['a fourth label', 'manager@a.b.c.d', false],
    ['no dot after the at sign', 'manager@example', false],
    ['nothing before the at sign', '@example.com', false],
    ['blanks around a valid address', '  manager@example.com \t', true],
    ['any characters before the last at sign', 'a b.@c@example.com', true],
    ['only at signs and dots before it', '.@@example.com', true],
    ['a blank inside the part after it', 'manager@exa mple.com', false],
    ['empty', '', false],
  ])('%s: %s', (_case, text, valid) => {
    expect(validateEmail(text)).toBe(valid ? undefined : EMAIL_MESSAGE);
  });
});

describe('the password rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['  abc ', true],
  ])('%j', (text, valid) => {
    // Blanks count here: "  abc " is 2 + 3 + 1 = 6 characters, just enough.
    expect(validatePassword(text)).toBe(valid ? undefined : PASSWORD_MESSAGE);
  });
});

describe('the sign-in error text', () => {
  it.each([
    ['[wrong-password] The password is invalid.', 'The password is invalid.'],
    ['[a] b] c', 'b] c'],
    ['Network request failed', 'Network request failed'],
    ['[code]', '[code]'],
    ['[code] ', '[code] '],
  ])('%j shows %j', (message, shown) => {
    // In "[code] " the bracket is at 5, so the slice from 7 is empty and the whole text stays.
    expect(signInErrorText(new Error(message))).toBe(shown);
  });

  it('takes the text of a non-Error failure too', () => {
    expect(signInErrorText('[x] plain')).toBe('plain');
  });
});
