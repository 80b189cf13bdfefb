// The gate that bounds the scrypt work run at once: never one task more than its size, the rest
// taken in the order they came, and a refusal once the waiting line is full.
import { describe, expect, it } from 'vitest'
import { Gate } from '../src/limits.js'

/** Lets every settled promise's follow-ups run, so the gate has done all it can do now. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

function tasks(gate: Gate, count: number) {
  let running = 0
  let most = 0
  const started: number[] = []
  const finish: (() => void)[] = []
  const settled: (number | string)[] = []
  const answers = Array.from({ length: count }, (_, i) =>
    gate
      .run(async () => {
        running++
        most = Math.max(most, running)
        started.push(i)
        await new Promise<void>((resolve) => (finish[i] = resolve))
        running--
        return i
      })
      .catch((e: Error) => e.message)
      .then((answer) => (settled[i] = answer)),
  )
  return { answers, settled, finish, started, most: () => most, running: () => running }
}

describe('gate', () => {
  it.each([1, 2, 3])('runs at most %i at once, the rest in their order as places free', async (size) => {
    const gate = new Gate(size, 10, () => new Error('busy'))
    const t = tasks(gate, size + 3)
    await settle()
    expect(t.started).toEqual(Array.from({ length: size }, (_, i) => i))
    for (let i = 0; i < size + 3; i++) {
      t.finish[i]()
      await settle()
      expect(t.running()).toBe(Math.min(size, size + 3 - i - 1))
    }
    expect(t.most()).toBe(size)
    expect(t.started).toEqual(Array.from({ length: size + 3 }, (_, i) => i))
    expect(await Promise.all(t.answers)).toEqual(Array.from({ length: size + 3 }, (_, i) => i))
  })

  it('refuses once the waiting line is full, and takes tasks again when it has room', async () => {
    const gate = new Gate(2, 1, () => new Error('busy'))
    const t = tasks(gate, 4)
    await settle()
    expect(t.settled[3]).toBe('busy')
    expect(t.started).toEqual([0, 1])
    t.finish[0]()
    await settle()
    expect(t.started).toEqual([0, 1, 2])
    const later = tasks(gate, 1)
    await settle()
    expect(later.started).toEqual([])
    t.finish[1]()
    t.finish[2]()
    await settle()
    expect(later.started).toEqual([0])
    later.finish[0]()
    expect(await Promise.all([...t.answers.slice(0, 3), ...later.answers])).toEqual([0, 1, 2, 0])
  })

  it('frees its place when a task fails', async () => {
    const gate = new Gate(1, 5, () => new Error('busy'))
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed')
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})
