/*
 * Makes the section component available both as a named and as the default export.
 */
import CateSection from './cate-section.vue'

export { CateSection }
export default CateSection
