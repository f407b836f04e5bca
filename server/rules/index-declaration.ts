/** IndexDeclaration is one query shape the store keeps an index for. */
export interface IndexDeclaration {
  readonly collection: string
  readonly fields: readonly (readonly [field: string, direction: 'asc' | 'desc'])[]
}
