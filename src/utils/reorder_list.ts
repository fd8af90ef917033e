/**
 * Moves the element at `oldIndex` to the drop place `newIndex`, in place, and gives back the
 * same list. `newIndex` counts places in the list as it stood before the element was taken
 * out: moving an element down gives one more than its final position, and dropping it after
 * the last element gives the list's length (anything beyond appends).
 *
 * Both indices are checked before the list is touched, so a bad call never loses the element.
 */
export function reorderList<T>(list: T[], oldIndex: number, newIndex: number): T[] {
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= list.length) {
    throw new RangeError(`Index out of range: ${oldIndex} (valid: 0..${list.length - 1})`);
  }
  if (!Number.isInteger(newIndex) || newIndex < 0) {
    throw new RangeError(`Invalid drop index: ${newIndex}`);
  }
  if (oldIndex === newIndex) return list;
  const [moved] = list.splice(oldIndex, 1) as [T];
  if (newIndex > list.length) {
    list.push(moved);
  } else {
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  }
  return list;
}
