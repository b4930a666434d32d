// The line icons the app draws, taken one file at a time from the Tabler set so that the bundle
// carries only these. Each drawing is read once into element descriptors for the Icon component.
import arrowLeft from '@tabler/icons/outline/arrow-left.svg?raw'
import arrowRight from '@tabler/icons/outline/arrow-right.svg?raw'
import bell from '@tabler/icons/outline/bell.svg?raw'
import building from '@tabler/icons/outline/building.svg?raw'
import buildingStore from '@tabler/icons/outline/building-store.svg?raw'
import car from '@tabler/icons/outline/car.svg?raw'
import clipboardList from '@tabler/icons/outline/clipboard-list.svg?raw'
import home from '@tabler/icons/outline/home.svg?raw'
import key from '@tabler/icons/outline/key.svg?raw'
import mapPin from '@tabler/icons/outline/map-pin.svg?raw'
import pkg from '@tabler/icons/outline/package.svg?raw'
import route from '@tabler/icons/outline/route.svg?raw'
import shoppingCart from '@tabler/icons/outline/shopping-cart.svg?raw'
import steeringWheel from '@tabler/icons/outline/steering-wheel.svg?raw'
import truck from '@tabler/icons/outline/truck.svg?raw'
import user from '@tabler/icons/outline/user.svg?raw'

/** One drawing element: its tag and attributes. */
export type IconNode = readonly [tag: string, attrs: Readonly<Record<string, string>>]

const shapeTags = /<(path|circle|ellipse|line|polyline|polygon|rect)\b([^>]*?)\/?>/g
const attribute = /([\w:-]+)="([^"]*)"/g

/** The drawing elements of one SVG file, without its invisible 24×24 frame. */
export function parseIcon(svg: string): IconNode[] {
  const nodes: IconNode[] = []
  for (const [, tag, attrText] of svg.matchAll(shapeTags)) {
    const attrs: Record<string, string> = {}
    for (const [, name, value] of attrText.matchAll(attribute)) attrs[name] = value
    if (attrs.stroke === 'none' && attrs.fill === 'none') continue
    nodes.push([tag, attrs])
  }
  return nodes
}

export const icons = {
  'arrow-left': parseIcon(arrowLeft),
  'arrow-right': parseIcon(arrowRight),
  bell: parseIcon(bell),
  building: parseIcon(building),
  'building-store': parseIcon(buildingStore),
  car: parseIcon(car),
  'clipboard-list': parseIcon(clipboardList),
  home: parseIcon(home),
  key: parseIcon(key),
  'map-pin': parseIcon(mapPin),
  package: parseIcon(pkg),
  route: parseIcon(route),
  'shopping-cart': parseIcon(shoppingCart),
  'steering-wheel': parseIcon(steeringWheel),
  truck: parseIcon(truck),
  user: parseIcon(user),
} satisfies Record<string, IconNode[]>

export type IconName = keyof typeof icons
