const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Structural equality of JSON-like values (primitives, arrays, plain records), used to keep a
 * held record when the server sends it again unchanged, so keyed views redraw only what changed.
 * A list refresh compares thousands of records, so the common case (same key order, equal
 * primitive fields) takes the short road.
 */
export function deepEqual(left: unknown, right: unknown): boolean {
  if (left === right) {
    return true;
  }
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) {
    // NaN is the one value unequal to itself.
    return left !== left && right !== right;
  }
  const leftIsArray = Array.isArray(left);
  if (leftIsArray !== Array.isArray(right)) {
    return false;
  }
  if (leftIsArray) {
    const leftItems = left as unknown[];
    const rightItems = right as unknown[];
    return leftItems.length === rightItems.length && valuesEqual(leftItems, rightItems);
  }
  const leftRecord = left as Record<string, unknown>;
  const rightRecord = right as Record<string, unknown>;
  const keys = Object.keys(leftRecord);
  const rightKeys = Object.keys(rightRecord);
  if (keys.length !== rightKeys.length) {
    return false;
  }
  // Records of one server list share their key order; then the values compare by position,
  // which avoids a keyed property lookup per field.
  if (sameKeyOrder(keys, rightKeys)) {
    return valuesEqual(Object.values(leftRecord), Object.values(rightRecord));
  }
  for (const key of keys) {
    if (!hasOwn.call(rightRecord, key) || !deepEqual(leftRecord[key], rightRecord[key])) {
      return false;
    }
  }
  return true;
}

function valuesEqual(left: unknown[], right: unknown[]): boolean {
  for (let index = 0; index < left.length; index++) {
    const leftValue = left[index];
    const rightValue = right[index];
    // Most fields are equal primitives: settle them without a call.
    if (leftValue !== rightValue && !deepEqual(leftValue, rightValue)) {
      return false;
    }
  }
  return true;
}

function sameKeyOrder(left: string[], right: string[]): boolean {
  for (let index = 0; index < left.length; index++) {
    if (left[index] !== right[index]) {
      return false;
    }
  }
  return true;
}
