// The states and cities of GET /reference/states. Forms that ask for a city offer the cities of
// all states, in the server's order, by their name in the active language (`pick(city, 'name')`).
import { ref, type Ref } from 'vue'
import { ApiError, request } from '@/core/api'

// Types rather than interfaces, so `pick` takes them as plain records.
export type City = {
  id: string
  name_ar: string
  name_en: string
}

/** A state of GET /reference/states with its cities. */
export type StateWithCities = City & {
  cities: City[]
}

export function fetchStates(): Promise<StateWithCities[]> {
  return request<StateWithCities[]>('GET', '/reference/states')
}

/** All cities of all states, in the server's order. */
export function citiesOf(states: readonly StateWithCities[]): City[] {
  return states.flatMap((state) => (Array.isArray(state.cities) ? state.cities : []))
}

/**
 * The flat city list, loading at once. When the states cannot be loaded the list stays empty and
 * nothing is said: the city choice then offers only its first entry.
 */
export function useCities(): Ref<City[]> {
  const cities = ref<City[]>([])
  fetchStates().then(
    (states) => (cities.value = citiesOf(Array.isArray(states) ? states : [])),
    (error: unknown) => {
      if (!(error instanceof ApiError)) throw error
    },
  )
  return cities
}
