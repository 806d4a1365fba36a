/** The token from the page's address (`#share=<token>`), or null when it carries none. */
export function shareTokenOf(hash: string): string | null {
  const match = /^#share=([A-Za-z0-9_-]{1,100})$/.exec(hash);
  return match ? match[1] : null;
}
