import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index'

type Kind = 'number' | 'string'
type ArgsOf<Kinds extends readonly Kind[]> = {
  [I in keyof Kinds]: Kinds[I] extends 'number' ? number : string
}

// Values no caller passes, standing for the arguments while the query is compiled.
const numberSlot = (index: number) => -(2 ** 52) - index
const stringSlot = (index: number) => `\u0000slot${index}`

/**
 * A query built and compiled once and then run with each call's arguments. Kysely builds and
 * compiles a query at every call, which on the hot reads costs more than running it. `build`
 * is called once with stand-ins for the arguments (of the kinds given); wherever a stand-in
 * lands among the compiled parameters, the call's argument takes its place.
 */
export function compiledQuery<Row, const Kinds extends readonly Kind[]>(
  db: Db,
  kinds: Kinds,
  build: (...args: ArgsOf<Kinds>) => Compilable<Row>,
): (...args: ArgsOf<Kinds>) => Promise<Row[]> {
  let compiled: { query: CompiledQuery<Row>; slots: number[] } | undefined
  const compileOnce = () => {
    const stand = kinds.map((kind, index) => (kind === 'number' ? numberSlot(index) : stringSlot(index)))
    const query = build(...(stand as unknown as ArgsOf<Kinds>)).compile()
    const slots = query.parameters.map((value) => stand.indexOf(value as never))
    if (new Set(slots.filter((slot) => slot >= 0)).size !== kinds.length)
      throw new Error(`every argument must be a parameter of the query: ${query.sql}`)
    return { query, slots }
  }
  return async (...args) => {
    compiled ??= compileOnce()
    const { query, slots } = compiled
    const run: CompiledQuery<Row> = {
      ...query,
      parameters: query.parameters.map((value, at) => (slots[at] >= 0 ? args[slots[at]] : value)),
    }
    return (await db.executeQuery(run)).rows
  }
}

export interface Slots {
  number(index: number): number
  string(index: number): string
}

const slots: Slots = { number: numberSlot, string: stringSlot }

function slotIndex(value: unknown): number {
  if (typeof value === 'number' && value <= -(2 ** 52)) return -(2 ** 52) - value
  if (typeof value === 'string' && value.startsWith('\u0000slot')) return Number(value.slice(5))
  return -1
}

/**
 * Queries whose text depends on which inputs are set, such as filters: one compiled query per
 * shape, each run with the call's values. `slotted` gives the input with its values replaced by
 * stand-ins, numbered in the order `values` lists them.
 */
export function compiledShapes<Input, Row>(
  db: Db,
  shape: {
    key(input: Input): string
    values(input: Input): unknown[]
    slotted(input: Input, slot: Slots): Input
    build(input: Input): Compilable<Row>
  },
): (input: Input) => Promise<Row[]> {
  const compiled = new Map<string, { query: CompiledQuery<Row>; slots: number[] }>()
  const compileShape = (input: Input) => {
    const query = shape.build(shape.slotted(input, slots)).compile()
    const found = query.parameters.map(slotIndex)
    const count = shape.values(input).length
    if (new Set(found.filter((slot) => slot >= 0)).size !== count)
      throw new Error(`every value must be a parameter of the query: ${query.sql}`)
    return { query, slots: found }
  }
  return async (input) => {
    const key = shape.key(input)
    let entry = compiled.get(key)
    if (!entry) compiled.set(key, (entry = compileShape(input)))
    const values = shape.values(input)
    const run: CompiledQuery<Row> = {
      ...entry.query,
      parameters: entry.query.parameters.map((value, at) =>
        entry.slots[at] >= 0 ? values[entry.slots[at]] : value,
      ),
    }
    return (await db.executeQuery(run)).rows
  }
}
