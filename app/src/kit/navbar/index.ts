/*
 * Offers the navigation bar by name and as the default export.
 */
import Navbar from './Navbar.vue'

export { Navbar }
export default Navbar
export type { NavbarProps, SideButton } from './types'
