const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Structural equality of JSON-like values (primitives, arrays, plain records), used to keep a
 * held record when the server sends it again unchanged, so keyed views redraw only what changed.
 * A list refresh compares thousands of records, so equal primitive fields, the common case, are
 * settled inline without a call.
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
    if (leftItems.length !== rightItems.length) {
      return false;
    }
    for (let index = 0; index < leftItems.length; index++) {
      if (!deepEqual(leftItems[index], rightItems[index])) {
        return false;
      }
    }
    return true;
  }
  const leftRecord = left as Record<string, unknown>;
  const rightRecord = right as Record<string, unknown>;
  const keys = Object.keys(leftRecord);
  if (keys.length !== Object.keys(rightRecord).length) {
    return false;
  }
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index];
    const leftValue = leftRecord[key];
    const rightValue = rightRecord[key];
    // Most fields are equal primitives: settle them without a call.
    if (leftValue === rightValue && (leftValue !== undefined || hasOwn.call(rightRecord, key))) {
      continue;
    }
    if (!hasOwn.call(rightRecord, key) || !deepEqual(leftValue, rightValue)) {
      return false;
    }
  }
  return true;
}
