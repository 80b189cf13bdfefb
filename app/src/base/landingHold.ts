// The shell's hold on the shops list: from the first shops' arrival until the shell has left the
// list for the landing tab, the list draws nothing, as no one will see it. The shell holds it, and
// the list, a room below the shell, reads it.
import { readonly, ref } from 'vue'

const held = ref(false)

export const leavingShopsList = readonly(held)

export function holdShopsList(on: boolean): void {
  held.value = on
}
