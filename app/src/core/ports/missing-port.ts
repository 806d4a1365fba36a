/**
 * The default of a port's context: a view that reads a port nobody provides fails at once with the
 * port's name, as a bloc read without its provider does.
 */
export function missingPort(name: string): () => never {
  return () => {
    throw new Error(`${name}: no provider above this view`);
  };
}
