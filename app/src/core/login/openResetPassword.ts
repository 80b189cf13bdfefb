import { kivPopup } from '@/kit'
import UIresetPassword from './UIresetPassword.vue'

/** Opens the password change, sliding in from the bottom (the settings screen's entry). */
export function openResetPassword() {
  const popup = kivPopup(UIresetPassword)
  popup.content.pos = 'bottom'
  popup.content.animate = 'bottom'
  popup.show()
  return popup
}
