// The line icons the app draws, taken one file at a time from the Tabler set so that the bundle
// carries only these. Each drawing is read once, when first drawn, into element descriptors for the
// Icon component.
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

/** The drawings by name, as their files give them; each is read into nodes on first use. */
const drawings = {
  'arrow-left': arrowLeft,
  'arrow-right': arrowRight,
  bell,
  building,
  'building-store': buildingStore,
  car,
  'clipboard-list': clipboardList,
  home,
  key,
  'map-pin': mapPin,
  package: pkg,
  route,
  'shopping-cart': shoppingCart,
  'steering-wheel': steeringWheel,
  truck,
  user,
} satisfies Record<string, string>

export type IconName = keyof typeof drawings

export const iconNames = Object.keys(drawings) as IconName[]

const read = new Map<IconName, IconNode[]>()

/** The drawing elements of the named icon, read from its file the first time it is drawn. */
export function iconNodes(name: IconName): IconNode[] {
  let nodes = read.get(name)
  if (!nodes) read.set(name, (nodes = parseIcon(drawings[name])))
  return nodes
}

