/*
 * Runs `encodeForm` over a table of records and compares the whole string, so the order of the
 * fields and the case of the hex digits count as much as the values.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './form'

describe('encodeForm', () => {
  it.each([
    ['no record', undefined, ''],
    ['empty record', {}, ''],
    ['fields in their order', { b: 2, a: 'x' }, 'b=2&a=x'],
    ['UTF-8 and a space', { name: '玫瑰 花' }, 'name=%E7%8E%AB%E7%91%B0%20%E8%8A%B1'],
    ['unreserved marks stay', { v: 'a-b.c_d~e' }, 'v=a-b.c_d~e'],
    ['reserved marks are encoded', { v: "a&b=c+d/e?'" }, 'v=a%26b%3Dc%2Bd%2Fe%3F%27'],
    ['nested record', { a: { b: 1 } }, 'a%5Bb%5D=1'],
    ['list', { c: ['x', 'y'] }, 'c%5B0%5D=x&c%5B1%5D=y'],
    ['list of records', { a: { c: [{ b: 1 }] } }, 'a%5Bc%5D%5B0%5D%5Bb%5D=1'],
    ['null gives an empty value', { a: null, b: 1 }, 'a=&b=1'],
    ['undefined is left out', { a: undefined, b: 1 }, 'b=1'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    ['numbers in their shortest form', { n: 1.5, z: 0, m: -3, big: 1e21 }, 'n=1.5&z=0&m=-3&big=1e%2B21'],
    ['empty list and record give nothing', { l: [], r: {}, k: 1 }, 'k=1'],
  ])('%s', (_name, fields, expected) => {
    // Large numbers go through `String` first: 1e21 becomes "1e+21", and its plus must leave as
    // %2B, since form decoding reads a bare plus as a space.
    expect(encodeForm(fields as Record<string, unknown> | undefined)).toBe(expected)
  })
})
