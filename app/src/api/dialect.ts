import { clientState } from './client-state'

/**
 * The shop's server speaks one of two dialects (the shop record's `service`): "go" takes ids in
 * the body only, the other also wants the id as the last path segment.
 */
export function byIdRequest(
  path: string,
  id: number | string,
  service: unknown = clientState().shop.service,
): { url: string; data: { id: number | string } } {
  return service === 'go'
    ? { url: path, data: { id } }
    : { url: `${path}/${encodeURIComponent(String(id))}`, data: { id } }
}

/** Body of a deletion that follows the dialect: a record with `ids` for "go", a bare list otherwise. */
export function deletionBody<Id extends number | string>(
  ids: Id[],
  service: unknown = clientState().shop.service,
): { ids: Id[] } | Id[] {
  return service === 'go' ? { ids } : ids
}
