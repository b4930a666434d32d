/*
 * Checks that the states flatten into one ordered city list, and that useCities fills it from a
 * mocked request or leaves it empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { citiesOf, useCities } from './places'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)

const city = (id: string) => ({ id, name_ar: `مدينة ${id}`, name_en: `City ${id}` })
const states = [
  { id: 'S1', name_ar: 'الخرطوم', name_en: 'Khartoum', cities: [city('C1'), city('C2')] },
  { id: 'S2', name_ar: 'كسلا', name_en: 'Kassala', cities: [] },
  { id: 'S3', name_ar: 'الجزيرة', name_en: 'Gezira', cities: [city('C3')] },
]

describe('the flat city list', () => {
  it('holds the cities of all states in the server order', () => {
    expect(citiesOf(states).map((c) => c.id)).toEqual(['C1', 'C2', 'C3'])
  })

  it('loads from the states, and stays empty when they cannot be loaded', async () => {
    api.request.mockResolvedValueOnce(states)
    const cities = useCities()
    await flushPromises()
    expect(api.request).toHaveBeenLastCalledWith('GET', '/reference/states')
    expect(cities.value.map((c) => c.id)).toEqual(['C1', 'C2', 'C3'])

    api.request.mockRejectedValueOnce(new api.ApiError('No network', 0, 'OFFLINE'))
    const none = useCities()
    await flushPromises()
    expect(none.value).toEqual([])
  })
})
