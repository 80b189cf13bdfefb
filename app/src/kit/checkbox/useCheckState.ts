import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** Checkable controls take their first state this long after creation; until then they show as off. */
export const CHECK_START_DELAY = 10

export type ModelVal = boolean | unknown[]

export interface CheckStateProps {
  checked?: boolean
  modelVal?: ModelVal
  value?: unknown
}

function wanted(props: CheckStateProps): boolean {
  if (props.checked) return true
  if (Array.isArray(props.modelVal)) return props.modelVal.includes(props.value)
  return !!props.modelVal
}

/** The model to report for a new state: a copy of the list with the own value added or removed, or the flag. */
export function nextModel(modelVal: ModelVal | undefined, value: unknown, on: boolean): ModelVal {
  if (!Array.isArray(modelVal)) return on
  const has = modelVal.includes(value)
  if (on && !has) return [...modelVal, value]
  if (!on && has) return modelVal.filter((v) => v !== value)
  return [...modelVal]
}

/**
 * The state rules shared by checkbox and switch: start 10 ms after creation,
 * follow the native field, and report every change through `onChange`.
 */
export function useCheckState(props: CheckStateProps, native: Ref<HTMLInputElement | undefined>, onChange: (model: ModelVal) => void) {
  const state = ref(false)
  let started = false

  const timer = setTimeout(() => {
    started = true
    state.value = wanted(props)
    if (native.value) native.value.checked = state.value
  }, CHECK_START_DELAY)
  onBeforeUnmount(() => clearTimeout(timer))

  watch(state, (on) => {
    if (native.value) native.value.checked = on
    onChange(nextModel(props.modelVal, props.value, on))
  })

  // The bound model is two-way: a change made by the screen shows too.
  watch(
    () => (Array.isArray(props.modelVal) ? [...props.modelVal] : props.modelVal),
    () => {
      if (!started || props.checked) return
      const on = wanted(props)
      if (on !== state.value) state.value = on
    },
  )

  function onNativeChange() {
    if (native.value) state.value = native.value.checked
  }

  return { state, onNativeChange }
}
