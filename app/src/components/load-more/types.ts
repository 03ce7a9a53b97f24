/**
 * Chooses the text of a list's footer: the language tag selects one of three tables, and the
 * loading status then selects the entry in it.
 */
export type LoadingStatus = 'more' | 'loading' | 'noMore'

export interface LoadMoreProps {
  status: LoadingStatus
}

type Texts = Record<LoadingStatus, string>

const SIMPLIFIED: Texts = { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' }
const TRADITIONAL: Texts = { more: '上拉顯示更多', loading: '正在加載...', noMore: '沒有更多數據了' }
const ENGLISH: Texts = { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' }

/** Traditional Chinese for Taiwan, Hong Kong, Macau and "Hant", English for en*, else Simplified. */
export function footerTexts(language: string | undefined): Texts {
  // Gives the tests below one spelling: "zh_MO" becomes "zh-mo". An undefined language becomes "",
  // matches neither test and ends in Simplified.
  const lang = (language ?? '').toLowerCase().replace(/_/g, '-')
  if (lang.startsWith('en')) return ENGLISH
  if (/^zh-(tw|hk|mo)\b/.test(lang) || /^zh-hant\b/.test(lang)) return TRADITIONAL
  return SIMPLIFIED
}

export function loadMoreText(status: LoadingStatus, language: string | undefined): string {
  return footerTexts(language)[status]
}
