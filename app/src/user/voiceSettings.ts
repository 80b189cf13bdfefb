// The three voice switches and the rule that keeps a stored choice safe from a switch's start-up report.
import { store } from '@/base/store'

export type VoiceSettingKey = 'setting_prefix' | 'setting_order' | 'setting_message'

export const PREFIX_LABEL = '播报是否带有 "Tocko点餐，提请您" 前缀？'

export const VOICE_SWITCHES: ReadonlyArray<{ key: VoiceSettingKey; label: string }> = [
  { key: 'setting_prefix', label: PREFIX_LABEL },
  { key: 'setting_order', label: '订单 - 语音提示' },
  { key: 'setting_message', label: '消息 - 语音提示' },
]

/** Stores true for each voice key that is absent, then answers the three stored values. */
export function readVoiceSettings(): Record<VoiceSettingKey, boolean> {
  const cache = store.cacheConfig
  const values = {} as Record<VoiceSettingKey, boolean>
  for (const { key } of VOICE_SWITCHES) {
    if (cache[key] === undefined) cache[key] = true
    values[key] = cache[key] !== false
  }
  return values
}

/**
 * A switch's report becomes the setting. A report equal to the stored value changes nothing, so
 * the echo that a new switch sends of its first state can never overwrite a choice.
 */
export function storeVoiceSetting(key: VoiceSettingKey, model: unknown): boolean {
  const on = model === true
  if (store.cacheConfig[key] !== on) store.cacheConfig[key] = on
  return on
}
