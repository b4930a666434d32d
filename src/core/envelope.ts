// The answer envelope of the API, `{ data }` or a paged list `{ data, meta }`, and what a call gives
// of it: read by the request layer, and by the upload tracker for an answer the server stored.

/** What a call gives of an answer's envelope: the whole envelope of a paged list, else its `data`. */
export function resultOf(envelope: { data?: unknown; meta?: unknown }): unknown {
  return 'meta' in envelope ? envelope : envelope.data
}
