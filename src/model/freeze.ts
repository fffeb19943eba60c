/**
 * Freezes a value all the way down and gives it back. For tables and documents that many consumers share,
 * so that none of them can change what another one reads.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
