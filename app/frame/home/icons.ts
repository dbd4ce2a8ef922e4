import {
  alertCircleOutline,
  appsOutline,
  barChartOutline,
  barcodeOutline,
  busOutline,
  calculatorOutline,
  cartOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  cubeOutline,
  documentTextOutline,
  gridOutline,
  notificationsOutline,
  pricetagOutline,
  pricetagsOutline,
  receiptOutline,
  searchOutline,
  statsChartOutline,
  storefrontOutline,
  swapHorizontalOutline,
  trendingUpOutline,
} from 'ionicons/icons';

// The service sends only an icon's name; names of the old icon set and of ionicons both find their drawing.
const ICONS: Record<string, string> = {
  pricetag: pricetagOutline,
  pricetags: pricetagsOutline,
  cube: cubeOutline,
  bus: busOutline,
  truck: busOutline,
  barcode: barcodeOutline,
  search: searchOutline,
  grid: gridOutline,
  'swap-horizontal': swapHorizontalOutline,
  'stats-chart': statsChartOutline,
  'bar-chart': barChartOutline,
  stats: statsChartOutline,
  'trending-up': trendingUpOutline,
  'checkmark-done': checkmarkDoneOutline,
  checkmark: checkmarkDoneOutline,
  notifications: notificationsOutline,
  alert: alertCircleOutline,
  clipboard: clipboardOutline,
  calculator: calculatorOutline,
  cart: cartOutline,
  receipt: receiptOutline,
  document: documentTextOutline,
  storefront: storefrontOutline,
};

export const DEFAULT_ICON = appsOutline;

/** The drawing for an icon name such as "pricetag", "ion-pricetag" or "md-pricetag-outline". */
export function iconFor(name: unknown): string {
  if (typeof name !== 'string') return DEFAULT_ICON;
  const key = name
    .trim()
    .toLowerCase()
    .replace(/^(ion-)?(ios-|md-)?/, '')
    .replace(/-(outline|sharp)$/, '');
  return ICONS[key] ?? DEFAULT_ICON;
}
