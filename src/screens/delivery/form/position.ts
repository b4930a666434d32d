// The device's position service, asked for one reading at a time.
import type { Position } from './mapView'

export type PositionReader = () => Promise<Position>

/** Reads one position (high accuracy, 10 s time-out), or null where the device has no position service. */
export function positionService(): PositionReader | null {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return null
  return () =>
    new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (reading) => resolve({ lat: reading.coords.latitude, lng: reading.coords.longitude }),
        (failure) => reject(failure),
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
      )
    })
}
