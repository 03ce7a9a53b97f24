/** The agreement page's `index`: 1 user agreement, 2 privacy policy. */
export const AGREEMENT_PAGE = '/pages/my/about/agreement/agreement'

export const agreementAddress = (index: 1 | 2): string => `${AGREEMENT_PAGE}?index=${index}`

export interface QorAgreementEmits {
  change: [accepted: boolean]
}
