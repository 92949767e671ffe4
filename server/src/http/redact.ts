/** A URL with every query value replaced, so tokens in queries never reach a log. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      return pair.includes('=') ? `${name}=[redacted]` : name;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}
