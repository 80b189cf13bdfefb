// Moving a record between the store's lists after a successful action.
import { glb_sortTime } from '@/base/helpers'

interface Identified {
  _id: string
}

interface HasData<T> {
  data: T[]
}

/** Takes out the entry with the id; nothing happens when a poll has already taken it. */
export function removeById<T extends Identified>(list: HasData<T>, id: string): void {
  const at = list.data.findIndex((item) => item._id === id)
  if (at >= 0) list.data.splice(at, 1)
}

/**
 * Adds the record and orders the list by the time field, newest first.
 * When a poll has already brought the same record, it is replaced rather than shown twice.
 */
export function addSorted<T extends Identified>(list: HasData<T>, record: T, field: 'created_at' | 'updated_at'): void {
  const next = list.data.filter((item) => item._id !== record._id)
  next.push(record)
  next.sort(glb_sortTime(field) as (a: T, b: T) => number)
  list.data = next
}

export function moveRecord<T extends Identified>(
  from: HasData<T>,
  to: HasData<T>,
  id: string,
  record: T,
  field: 'created_at' | 'updated_at',
): void {
  removeById(from, id)
  addSorted(to, record, field)
}
