/**
 * The share-info request for a page: the query parameters of `path` (the text between its first
 * and a possible second "?"), not URL-decoded, with "label" set to `type`.
 */
export function dealInfo(path: string, type: string): Record<string, string> {
  const parts = path.split('?');
  if (parts.length < 2) return { label: type };
  const info: Record<string, string> = {};
  for (const piece of parts[1].split('&')) {
    const kv = piece.split('=');
    // An empty piece ("a?&b=1", or a bare "?") names no parameter.
    if (kv[0] === '') continue;
    info[kv[0]] = kv.length > 1 ? kv[1] : '';
  }
  info.label = type;
  return info;
}
