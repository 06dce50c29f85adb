/*
 * Passes the `nav-back.vue` component on as named and default export.
 */
import NavBack from './nav-back.vue'

export { NavBack }
export default NavBack
