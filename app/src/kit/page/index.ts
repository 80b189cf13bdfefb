/*
 * Exposes the Page component by name and as the default.
 */
import Page from './Page.vue'

export { Page }
export default Page
