/** A list kept as JSON text in a column (steps, screenshot requirements, answers); anything else reads as empty. */
export function parseList<T>(json: string): T[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? (value as T[]) : []
}
