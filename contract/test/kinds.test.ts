// The kind descriptions are what the app's table, the request schemas and the server's checks all
// read, so a slip in one of them shows everywhere at once.
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { catalogue, faceLibraries, kindDescriptions, type FieldSpec, type KindDescription, type Method } from '../src'

/**
 * Widened from the literal types to the common description, so one loop can read `fields`,
 * `secret` and `finder` of every kind alike.
 */
const kinds: readonly KindDescription[] = kindDescriptions

describe('the record kinds', () => {
  it('are the six kinds in number order, each with its own slug, group and library', () => {
    expect(kinds.map((k) => [k.type, k.slug, k.group, k.library])).toEqual([
      [1, 'diushiku', 'loss', 'loss'],
      [2, 'zhongrenshi', 'people', 'people'],
      [3, 'qiandaoshi', 'sign', 'sign'],
      [4, 'aizhuanshu', 'love', 'love'],
      [5, 'wanwuma', 'qrcode', null],
      [6, 'chepaishi', 'car', null],
    ])
    // The libraries follow the order of the kinds, and the two kinds whose library is null add
    // nothing.
    expect(faceLibraries).toEqual(['loss', 'people', 'sign', 'love'])
  })

  // a name that is not a field hides nothing, and the field it meant goes to lists and finders
  it.each(kinds.map((k) => [k.label, k] as const))('%s names only its own fields as secret or for finders, never one as both', (_label, k) => {
    const own = Object.keys(k.fields)
    // Filtering down to an empty list, instead of testing for true, makes a failure print the
    // offending names.
    expect(k.secret.filter((f) => !own.includes(f))).toEqual([])
    expect(k.finder.filter((f) => !own.includes(f))).toEqual([])
    expect(k.secret.filter((f) => k.finder.includes(f))).toEqual([])
  })
})

/** The longest value the server's own checks accept. */
function longest(f: FieldSpec): string {
  switch (f.type) {
    case 'text':
      // The cap itself, half of what the schema lets through: a name with max 20 gives 20
      // characters here, while the schema stops at 40.
      return '字'.repeat(f.max)
    case 'mobile':
      return '13800001111'
    case 'idcard':
      return '11010119800101002X'
    case 'date':
      return '1980-01-01'
    case 'datetime':
      return '2024-05-01 14:30:00'
    case 'image':
      // Padded to exactly 512 characters, the longest image address the schema takes.
      return 'http://test.local/uploads/'.padEnd(512, 'a')
    case 'sex':
      return '2'
    case 'choice':
      return String(f.values[f.values.length - 1])
  }
}

describe('the add and edit bodies of each kind', () => {
  const bodies = (k: KindDescription) => {
    // Method names are built from the group, so `love` gives `loveAdd` and `loveEdit`; a kind
    // whose methods are named otherwise fails here.
    const of = (action: string) => (catalogue as Record<string, Method>)[`${k.group}${action}`].body
    return { add: of('Add'), edit: of('Edit') }
  }
  const full = (k: KindDescription) => Object.fromEntries(Object.entries(k.fields).map(([n, f]) => [n, longest(f)]))

  it.each(kinds.map((k) => [k.label, k] as const))('%s: a full form passes the door, the face photo only with a library', (_label, k) => {
    const { add, edit } = bodies(k)
    const photo = { log_id: '1234567890', image: 'http://test.local/uploads/a.jpg', face_token: 'f'.repeat(64) }
    // Spread last, the face photo's `image` replaces a field of that name; a kind without a
    // library keeps its own.
    const form = { token: 't', ...full(k), ...(k.library ? photo : {}) }
    expect(Value.Check(add, form)).toBe(true)
    expect(Value.Check(edit, { ...form, id: 7 })).toBe(true)
    // Even a required mobile is optional in the schema, so an empty form passes and its absence is
    // left to later checks.
    expect(Value.Check(add, {})).toBe(true)
    // Bodies are closed to extra fields, so a face token is refused where the kind has no library.
    if (!k.library) expect(Value.Check(add, { ...form, face_token: 'f' })).toBe(false)
  })

  it.each(kinds.map((k) => [k.label, k] as const))('%s: a text over its cap reaches the server to be refused in words; far beyond, it stops at the door', (_label, k) => {
    const { add } = bodies(k)
    for (const [name, f] of Object.entries(k.fields)) {
      if (f.type !== 'text') continue
      expect(Value.Check(add, { [name]: 'a'.repeat(f.max + 1) }), name).toBe(true)
      // With max 20, 21 characters pass and 41 do not.
      expect(Value.Check(add, { [name]: 'a'.repeat(f.max * 2 + 1) }), name).toBe(false)
    }
  })

  it('lets only the values of a choice through', () => {
    const { add } = bodies(kinds.find((k) => k.group === 'love')!)
    expect(['', '1', '3'].map((type) => Value.Check(add, { type }))).toEqual([true, true, true])
    // The pattern is anchored at both ends: '12' is refused although it starts with a valid value,
    // and so is '1 ' with its trailing space.
    expect(['0', '4', '12', '1 '].map((type) => Value.Check(add, { type }))).toEqual([false, false, false, false])
  })
})
