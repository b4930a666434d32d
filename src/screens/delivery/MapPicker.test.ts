/*
 * Mounts the picker over a mocked map module and checks what it emits to its parent and what it
 * asks of the map. The mocked createMapView hands the picker's tap callback to a shared record and
 * notes markers, fits, centres and destroys there, so a test acts as the user through that
 * callback and then reads the record. The open helper plays the parent: it writes emitted points
 * back as props, which lets a second tap build on the first. The lists, the language and the
 * position mock are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLocale, t } from '@/i18n'
import type { MarkerSpec, Position } from './form/mapView'
import MapPicker from './MapPicker.vue'
import { emptyPoint, type Point } from './orderBodies'

// The map itself is Leaflet's business; here it is a recorder of what the picker asks of it.
const map = vi.hoisted(() => ({
  // Replaced by the picker's own onTap when it creates its map, so open() has to run before the
  // first tap of a test.
  tap: (_position: { lat: number; lng: number }) => {},
  markers: [] as MarkerSpec[],
  fits: [] as Position[][],
  centres: [] as [Position, number][],
  destroyed: 0,
}))
// Vitest moves this call above the imports, which is why the record it closes over is made with
// vi.hoisted.
vi.mock('./form/mapView', () => ({
  createMapView: (_element: HTMLElement, options: { onTap: (p: Position) => void }) => {
    map.tap = options.onTap
    return {
      // Keeps just the latest drawing, while fits and centres collect each call. The list is
      // copied so that a later change to the picker's own array cannot alter what was recorded.
      showMarkers: (list: MarkerSpec[]) => void (map.markers = [...list]),
      fitTo: (list: Position[]) => void map.fits.push([...list]),
      centre: (position: Position, zoom: number) => void map.centres.push([position, zoom]),
      destroy: () => void (map.destroyed += 1),
    }
  },
}))

/**
 * Stands for the lookup of a position reader: a test makes it return either a function that gives
 * a promise of a position, or null for a device without one.
 */
const position = vi.hoisted(() => ({ service: vi.fn() }))
vi.mock('./form/position', () => ({ positionService: position.service }))

let wrapper: VueWrapper

/**
 * Acts as a parent using v-model on both points. Without the two update handlers the props would
 * stay as first given and the picker would not see its own changes.
 */
function open(pickup: Point = emptyPoint(), dropoff: Point = emptyPoint(), errors: Record<string, string> = {}) {
  wrapper = mount(MapPicker, {
    props: {
      pickup,
      dropoff,
      errors,
      'onUpdate:pickup': (point: Point) => wrapper.setProps({ pickup: point }),
      'onUpdate:dropoff': (point: Point) => wrapper.setProps({ dropoff: point }),
    },
  })
  return wrapper
}

const toggle = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
const pressed = () => wrapper.findAll('button[aria-pressed=true]').map((b) => b.text())
const labels = () => wrapper.findAll('.point-address .field-label').map((l) => l.text())
/**
 * Payload of the latest emit, or undefined when the event was not emitted at all.
 */
const last = (event: 'update:pickup' | 'update:dropoff') => wrapper.emitted(event)?.at(-1)?.[0] as Point | undefined

/**
 * Waits after the tap so that the emitted point has come back as a prop and the markers are drawn
 * before the test goes on.
 */
async function tap(lat: number, lng: number) {
  map.tap({ lat, lng })
  await flushPromises()
}

beforeEach(() => {
  setLocale('en')
  // Fills the same object anew instead of replacing it, because the mocked map functions write to
  // that object.
  Object.assign(map, { markers: [], fits: [], centres: [], destroyed: 0 })
  position.service.mockReset()
})

afterEach(() => wrapper?.unmount())

describe('MapPicker taps', () => {
  it('sets pick-up, then drop-off, then moves the drop-off, drawing a labelled marker for each', async () => {
    open()
    expect(pressed()).toEqual(['Pickup'])
    expect(labels()).toEqual(['Pickup — Not chosen on the map', 'Drop-off — Not chosen on the map'])

    await tap(15.61234567, 32.5)
    // Coordinates are rounded to six decimals: 15.61234567 becomes 15.612346, and 32.5 stays as it
    // is.
    expect(last('update:pickup')).toEqual({ lat: 15.612346, lng: 32.5, address: '' })
    // Setting the pick-up hands the turn to the drop-off, so the next tap needs no click on a
    // button.
    expect(pressed()).toEqual(['Drop-off'])

    await tap(15.7, 32.6)
    await tap(15.8, 32.7)
    // Three taps give one pick-up and two drop-offs: after the second tap the turn stays with the
    // drop-off, and the third replaces 15.7, 32.6 with 15.8, 32.7.
    expect(wrapper.emitted('update:pickup')).toHaveLength(1)
    expect(wrapper.emitted('update:dropoff')).toHaveLength(2)
    expect(pressed()).toEqual(['Drop-off'])
    expect(labels()).toEqual(['Pickup — Point chosen', 'Drop-off — Point chosen'])
    expect(map.markers).toEqual([
      { lat: 15.612346, lng: 32.5, label: 'Pickup', colour: '#770303' },
      { lat: 15.8, lng: 32.7, label: 'Drop-off', colour: '#1d4ed8' },
    ])
    // Redrawing never moves the view.
    expect(map.fits).toEqual([])
    expect(map.centres).toEqual([])
  })

  it('gives the tap to drop-off only when Drop-off was chosen first', async () => {
    open()
    await toggle('Drop-off').trigger('click')
    await tap(15.5, 32.5)
    expect(wrapper.emitted('update:pickup')).toBeUndefined()
    expect(last('update:dropoff')).toMatchObject({ lat: 15.5, lng: 32.5 })
    // The pick-up is still empty here, yet the turn does not jump back to it once the drop-off is
    // set.
    expect(pressed()).toEqual(['Drop-off'])
    expect(toggle('Pickup').attributes('aria-pressed')).toBe('false')
  })
})

describe('MapPicker view', () => {
  it('fits the view to points set before it was shown, and only then', async () => {
    open({ lat: 15.5, lng: 32.5, address: '' }, emptyPoint())
    // The unset drop-off is left out of the list to fit; an empty point has null coordinates and
    // no place on the map.
    expect(map.fits).toEqual([[{ lat: 15.5, lng: 32.5, address: '' }]])
    expect(map.markers).toHaveLength(1)

    // A point that arrives after mounting is drawn as a second marker, but the count of fits stays
    // at one, so the user's view is not pulled away.
    await wrapper.setProps({ dropoff: { lat: 15.9, lng: 33.1, address: 'Wad Madani road' } })
    expect(map.markers.map((m) => m.label)).toEqual(['Pickup', 'Drop-off'])
    expect(map.fits).toHaveLength(1)
  })

  it('starts without fitting when no point is set, and destroys the map when it goes away', () => {
    open()
    expect(map.fits).toEqual([])
    wrapper.unmount()
    expect(map.destroyed).toBe(1)
  })

  it('writes the marker labels in the current language', async () => {
    open({ lat: 15.5, lng: 32.5, address: '' })
    // The language changes after mounting and no point does, so the new label can only come from a
    // redraw caused by the locale.
    setLocale('ar')
    await flushPromises()
    expect(map.markers[0].label).toBe(t('orders.pickup'))
    expect(map.markers[0].label).not.toBe('Pickup')
  })
})

describe('MapPicker addresses and messages', () => {
  it('replaces the point with the typed address, keeping its place', async () => {
    open({ lat: 15.5, lng: 32.5, address: '' })
    await wrapper.get('input[name=pickup_address]').setValue('Near the Grand Mosque')
    expect(last('update:pickup')).toEqual({ lat: 15.5, lng: 32.5, address: 'Near the Grand Mosque' })
    await wrapper.get('input[name=dropoff_address]').setValue('Kober')
    // An address can be typed before the point is tapped; the coordinates then stay null instead
    // of becoming zero.
    expect(last('update:dropoff')).toEqual({ lat: null, lng: null, address: 'Kober' })
  })

  // The expected pair is in screen order, pick-up then drop-off, with null for no message. Keys
  // such as pickup.lat count for the whole point, weight_kg belongs to neither, and a message on
  // the point itself wins over one on its parts even when the part comes first in the object.
  it.each<[string, Record<string, string>, (string | null)[]]>([
    ['for the point itself', { dropoff: 'Required', weight_kg: 'Required' }, [null, 'Required']],
    ['for a part of the point', { 'pickup.lat': 'Too long or too large', 'pickup.address': 'Too long or too large' }, ['Too long or too large', null]],
    ['the point before its parts', { 'dropoff.lng': 'Too short or too small', dropoff: 'Required' }, [null, 'Required']],
  ])('shows the server message under the point: %s', (_case, errors, expected) => {
    open(emptyPoint(), emptyPoint(), errors)
    const shown = wrapper.findAll('.point-address').map((field) => field.find('[role=alert]'))
    expect(shown.map((alert) => (alert.exists() ? alert.text() : null))).toEqual(expected)
  })
})

describe('MapPicker device position', () => {
  const here = () => wrapper.findAll('button').find((b) => b.text() === t('orders.here'))!

  it('centres on the position and gives it to the point active when it arrives', async () => {
    // Holds the promise's resolve function, so the test decides when the device answers and can
    // act in between.
    let deliver: (p: Position) => void = () => {}
    position.service.mockReturnValue(() => new Promise<Position>((resolve) => (deliver = resolve)))
    open()
    await here().trigger('click')
    expect(here().attributes('disabled')).toBeDefined()
    // The turn changes while the reading is under way. The position goes to the point active on
    // arrival, so the pick-up, active at the click, gets nothing.
    await toggle('Drop-off').trigger('click')
    deliver({ lat: 15.123456789, lng: 32.987654321 })
    await flushPromises()

    // The map is centred on the raw reading, while the emitted point is rounded: 15.123456789 is
    // stored as 15.123457.
    expect(map.centres).toEqual([[{ lat: 15.123456789, lng: 32.987654321 }, 15]])
    expect(wrapper.emitted('update:pickup')).toBeUndefined()
    expect(last('update:dropoff')).toMatchObject({ lat: 15.123457, lng: 32.987654 })
    expect(here().attributes('disabled')).toBeUndefined()
  })

  it('says when the position could not be read, and clears that on the next try', async () => {
    position.service.mockReturnValue(() => Promise.reject(new Error('timeout')))
    open()
    await here().trigger('click')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe(t('orders.noLocation'))
    // A failed reading leaves the point alone and the turn with the pick-up, which is why the
    // second try below fills the pick-up.
    expect(wrapper.emitted('update:pickup')).toBeUndefined()

    position.service.mockReturnValue(() => Promise.resolve({ lat: 15.5, lng: 32.5 }))
    await here().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(last('update:pickup')).toMatchObject({ lat: 15.5, lng: 32.5 })
  })

  it('does nothing where the device has no position service', async () => {
    // Null means there is no reader to call, and the click then ends without a message, unlike a
    // reading that fails.
    position.service.mockReturnValue(null)
    open()
    await here().trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(map.centres).toEqual([])
  })
})
