/*
 * Checks the registration form's typing rules and the request body built from its fields. The
 * first suite feeds raw text to the input rules and compares what is left; the second spreads
 * overrides onto one filled-in form, so the base form itself is never changed between cases.
 */
import { describe, expect, it } from 'vitest'
import { dateMask, digitsOnly, emailLooksWrong, lettersOnly } from './inputRules'
import { canRegister, emptyRegisterForm, registerBody } from './registerBody'

describe('input rules', () => {
  // Whitespace counts as allowed, so 'José 2' keeps its trailing space, while ü is dropped because
  // the accepted set holds only acute vowels and ñ.
  it.each([
    ['Ana-María', 'AnaMaría'],
    ['José 2', 'José '],
    ["O'Neil", 'ONeil'],
    ['Müller', 'Mller'],
    ['Ñandú ÁÉÍÓÚ', 'Ñandú ÁÉÍÓÚ'],
    ['user_01', 'user'],
  ])('letters only: %j -> %j', (typed, kept) => expect(lettersOnly(typed)).toBe(kept))

  it.each([
    ['12.345.678', '12345678'],
    ['+54 9 11', '54911'],
    ['abc', ''],
  ])('digits only: %j -> %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept))

  // The mask runs again on its own output, so '24/12/1990' must come back unchanged. A ninth digit
  // is cut off.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['1234', '12/34'],
    ['12345', '12/34/5'],
    ['24121990', '24/12/1990'],
    ['241219901', '24/12/1990'],
    ['24/12/1990', '24/12/1990'],
    ['2a4-1', '24/1'],
  ])('date mask: %j -> %j', (typed, shown) => expect(dateMask(typed)).toBe(shown))

  it('outlines the e-mail only once something was typed', () => {
    expect(emailLooksWrong('   ')).toBe(false)
    expect(emailLooksWrong('ana')).toBe(true)
    expect(emailLooksWrong('ana@mail.com')).toBe(false)
  })
})

describe('registration body', () => {
  const form = {
    ...emptyRegisterForm(),
    nombre: 'Ana',
    apellido: 'Paz',
    usuario: 'ana',
    email: 'ana@mail.com',
    password: 'secret123',
    dni: '30111222',
  }

  it('sends the phone as a number, keys in order, no birth date', () => {
    const body = registerBody({ ...form, telefono: '5491122334455', fechaNacimiento: '01/02/2000' })
    // Comparing the JSON text pins the key order and the unquoted phone number; an object
    // comparison would ignore the order.
    expect(JSON.stringify(body)).toBe(
      '{"first_name":"Ana","last_name":"Paz","username":"ana","password":"secret123","email":"ana@mail.com","phone_number":5491122334455,"dni":"30111222"}',
    )
  })

  it.each(['', '0', '000'])('leaves phone_number out for %j', (telefono) => {
    expect('phone_number' in registerBody({ ...form, telefono })).toBe(false)
  })

  it('keeps an empty DNI as empty text', () => {
    expect(registerBody({ ...form, dni: '' }).dni).toBe('')
  })

  // Validity is passed in, not computed from the address here. The second row shows that a
  // password of spaces blocks registering.
  it.each([
    [{ email: 'ana@mail.com', password: 'x' }, false, true, true],
    [{ email: 'ana@mail.com', password: '   ' }, false, true, false],
    [{ email: 'ana@mail', password: 'x' }, false, false, false],
    [{ email: 'ana@mail.com', password: 'x' }, true, true, false],
  ])('can register %j busy=%s', (fields, busy, valid, expected) => {
    expect(canRegister({ ...form, ...fields }, busy, valid)).toBe(expected)
  })
})
