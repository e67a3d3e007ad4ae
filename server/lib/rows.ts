// Stored rows as the API names their fields.

const camel = (column: string): string => column.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())

/**
 * A row as the API sends it: every column under its camel-case name, in column order; `renames` gives the
 * columns whose API name is another word.
 */
export function camelRecord(
  row: object,
  renames: Readonly<Record<string, string>> = {},
): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).map(([column, v]) => [renames[column] ?? camel(column), v]))
}
