// Callback wrapper over the address-book plugin.
import type { Callback, PluginObject } from './types'

/**
 * Applied when `fields` is left out or undefined.
 */
const DEFAULT_FIELDS = ['id', 'displayName']

export function createContactsWrapper(getPlugin: () => PluginObject | undefined) {
  // Looks the plugin up at call time, so the wrapper can be built before the plugin exists. A
  // missing plugin throws to the caller at once and does not go through `failure`.
  const plugin = (): PluginObject => {
    const p = getPlugin()
    if (!p) throw new TypeError('navigator.contacts is not available')
    return p
  }
  return {
    save(contact: PluginObject, success?: Callback, failure?: Callback): void {
      plugin().create(contact).save(success, failure)
    },
    remove(contact: PluginObject, success?: Callback, failure?: Callback): void {
      plugin().create(contact).remove(success, failure)
    },
    clone(contact: PluginObject): PluginObject {
      return plugin().create(contact).clone()
    },
    find(options: PluginObject = {}, success?: Callback, failure?: Callback): void {
      // `{ filter: 'An' }` gives the default fields and `{ filter: 'An' }` as findOptions; `{
      // fields: ['name'] }` leaves findOptions empty, so no fourth argument is passed.
      const { fields = DEFAULT_FIELDS, ...findOptions } = options
      if (Object.keys(findOptions).length > 0) plugin().find(fields, success, failure, findOptions)
      else plugin().find(fields, success, failure)
    },
    pickContact(success?: Callback, failure?: Callback): void {
      plugin().pickContact(success, failure)
    },
  }
}

export type ContactsWrapper = ReturnType<typeof createContactsWrapper>
