import type { ComponentPublicInstance, ComputedRef, InjectionKey, Ref } from 'vue'

export type GroupStyle = 'ios' | 'topline' | 'bottomline'
export type SelectMode = 'single' | 'multiple'

/** One entry of a group's `value` list: `select` is read at start, {id, note} is written back. */
export interface ButtonGroupValueItem {
  select?: boolean
  id?: number
  note?: string
  [key: string]: unknown
}

export interface ButtonGroupProps {
  value?: ButtonGroupValueItem[]
  groupStyle?: GroupStyle | ''
  selectMode?: SelectMode
  selectClass?: string
  inIndex?: number
}

export interface ButtonGroupClickInfo {
  instance: ComponentPublicInstance | null
  id: number
  note: string
}

/** What a kit button inside a group shares with the group. */
export interface GroupMember {
  id: Ref<number>
  note: Ref<string>
  selected: Ref<boolean>
  groupNote: () => string
  el: () => HTMLElement | null
  instance: ComponentPublicInstance | null
}

export interface ButtonGroupContext {
  register(member: GroupMember): () => void
  press(member: GroupMember, event: MouseEvent): void
  selectedClass: ComputedRef<string>
}

export const buttonGroupKey: InjectionKey<ButtonGroupContext> = Symbol('kivButtongroup')

/** Buttons take their ids, notes and first selection this long after the group is created. */
export const GROUP_START_DELAY = 10
