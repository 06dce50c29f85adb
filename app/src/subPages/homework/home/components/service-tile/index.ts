/*
 * Offers the `ServiceTile` component as both named and default export.
 */
import ServiceTile from './service-tile.vue'

export { ServiceTile }
export default ServiceTile
