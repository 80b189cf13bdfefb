/*
 * Offers both list components by name, with List as the default.
 */
import List from './List.vue'
import ListItem from './ListItem.vue'

export { List, ListItem }
export default List
