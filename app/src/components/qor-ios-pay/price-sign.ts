/** "￥" for prices in Chinese yuan, "$" for every other locale. */
export const priceSign = (pricelocal: unknown): string => (pricelocal === 'zh_CN@currency=CNY' ? '￥' : '$')
