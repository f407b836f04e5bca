import { randomDocId } from '../store/store-client'

/** RANDOM_PART_LENGTH is how many letters and digits make an object name unguessable. */
export const RANDOM_PART_LENGTH = 8

/**
 * withRandomPart appends a short random part to an object name, keeping its folder and time
 * prefix readable; nobody can guess the name of a picture before it is stored.
 */
export function withRandomPart(name: string): string {
  return `${name}-${randomDocId().slice(0, RANDOM_PART_LENGTH)}`
}
