// The paths of the address book's calls, shared by its screens and the order screens' address card.

export const addressListPath = 'api/front/address/list'
export const defaultAddressPath = 'api/front/address/default'
export const setDefaultAddressPath = 'api/front/address/default/set'
export const deleteAddressPath = 'api/front/address/del'
export const saveAddressPath = 'api/front/address/edit'
/** Followed by the address's id. */
export const addressDetailPath = 'api/front/address/detail/'
/** The province, city and district tree (also read by the application form). */
export const cityListPath = 'api/front/city/list'
