/** A member as the picker lists it; the whole record travels on to the next page. */
export interface PickedMember {
  id: number
  name?: string | null
  phoneNo?: string | null
  avatar?: string | null
  initial?: string | null
  [field: string]: unknown
}

/** The walk-in guest: exactly these two fields. */
export const WALK_IN: PickedMember = { id: 0, name: '散客' }

/** 1 opens a bill; anything else (or nothing) a recharge. */
export function pickerType(v: unknown): 1 | 2 {
  return String(v ?? '') === '1' ? 1 : 2
}

export function destinationFor(type: 1 | 2, member: PickedMember): { path: string; record: PickedMember } {
  const record = member.id === 0 && member.name === '散客' ? { id: 0, name: '散客' } : member
  return { path: type === 1 ? '../pay/pay' : '../deposit/deposit', record }
}
