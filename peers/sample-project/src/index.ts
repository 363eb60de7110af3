import { clamp } from './utils/math'

export interface Todo {
  id: number
  title: string
  done: boolean
  priority: number
}

let nextId = 1

// TODO: persist the list somewhere
export function createTodo(title: string, priority = 2): Todo {
  // A priority of 5 is stored as 3, and 0 as 1.
  return { id: nextId++, title: title.trim(), done: false, priority: clamp(priority, 1, 3) }
}

export function toggle(todo: Todo): Todo {
  return { ...todo, done: !todo.done }
}

export function pending(list: readonly Todo[]): Todo[] {
  // Sorting in place is fine here, since filter has already made a new array.
  return list.filter((t) => !t.done).sort((a, b) => a.priority - b.priority)
}
