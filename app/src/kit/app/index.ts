/*
 * Exposes the app root component as named and default export.
 */
import KivApp from './App.vue'

export { KivApp }
export default KivApp
