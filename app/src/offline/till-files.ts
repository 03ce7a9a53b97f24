/**
 * The till's pages: what opens without the network once kept. They stay out of the worker's shell
 * (each shell file costs the install a round trip, and the shell must be ready quickly on a slow
 * link); the warm-up brings them into its runtime cache instead, once the tab bar shows.
 */
export const TILL_PAGES = [
  'pages/index/member/member',
  'pages/index/product/product',
  'pages/index/pay/pay',
  'pages/index/success/success',
  'pages/index/offline/offline',
] as const

/** The pictures those pages show: the home tab's two till entries, the default product, the means of payment. */
export const TILL_PICTURES = [
  '/static/index/index-00.png',
  '/static/index/index-01.png',
  '/static/product.png',
  '/static/wechart_pay.png',
  '/static/ali_pay.png',
  '/static/card_pay.png',
  '/static/money.png',
] as const
