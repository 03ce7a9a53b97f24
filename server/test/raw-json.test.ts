/*
 * Checks that rawMembers maps each top-level key of a JSON object to the exact source text of its
 * value, and returns null for anything that is not one complete object.
 */
import { describe, expect, it } from 'vitest'
import { rawMembers } from '../src/modules/smspay/raw-json.js'

describe('the raw text of a JSON object member', () => {
  it.each([
    ['a plain answer', '{"r":{"a":"1"},"sign":"x"}', { r: '{"a":"1"}', sign: '"x"' }],
    [
      'spacing and escapes kept as written',
      '{ "r" : {\n "s": "\\u77ed\\u4fe1",  "t":"a\\/b" } ,\n"sign":"x" }',
      { r: '{\n "s": "\\u77ed\\u4fe1",  "t":"a\\/b" }', sign: '"x"' },
    ],
    [
      'braces and quotes inside strings',
      '{"r":{"s":"}\\"{[","n":[1,{"x":"]"}]},"sign":"x"}',
      { r: '{"s":"}\\"{[","n":[1,{"x":"]"}]}', sign: '"x"' },
    ],
    ['numbers, true and null', '{"a":12.5,"b":true,"c":null}', { a: '12.5', b: 'true', c: 'null' }],
    ['a key written with an escape', '{"\\u0072":{}}', { r: '{}' }],
    ['an empty object', ' {} ', {}],
  ])('%s', (_, text, members) => {
    expect(Object.fromEntries(rawMembers(text)!)).toEqual(members)
  })

  it.each([
    ['no JSON', '<html>502</html>'],
    ['JSON cut short', '{"r":{"a":"1"}'],
    ['an array', '[{"r":1}]'],
    ['a text', '"{}"'],
    ['trailing text', '{"r":1} x'],
  ])('%s: none', (_, text) => {
    // Null differs from the empty result that {} gives above.
    expect(rawMembers(text)).toBeNull()
  })
})
