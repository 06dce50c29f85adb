import type { PositionFacility } from '../types'

/** The browser's position service; it asks the user for the permission on first use. */
export function createWebPosition(): PositionFacility {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('position unavailable'))
          return
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.message || 'position unavailable')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
  }
}
