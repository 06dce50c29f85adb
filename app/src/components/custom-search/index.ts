/*
 * Makes the folder importable by component name or as default.
 */
import CustomSearch from './custom-search.vue'

export { CustomSearch }
export default CustomSearch
