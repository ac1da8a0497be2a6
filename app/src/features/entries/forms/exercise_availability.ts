import { builtInExercises } from './built_in_exercises.ts';
import type { ShownExercise } from './exercise_item.ts';

/**
 * The exercises to show. A list from the server is shown as it is, each item open only when its
 * own "available" is exactly true: an item of the wrong shape is shown locked, never a reason
 * to drop the rest of the list. Otherwise the built-in list is shown, opened by the account's
 * feature map; without a map, or without the feature's key in it, basic exercises are open and
 * advanced ones locked.
 *
 * @example
 * shownExercises(null, null).filter((e) => !e.available).map((e) => e.key)
 * // ['reframe', 'assertive', 'conflict']
 */
export function shownExercises(
  serverList: readonly Readonly<Record<string, unknown>>[] | null,
  features: ReadonlyMap<string, boolean> | null,
): ShownExercise[] {
  if (serverList !== null) return serverList.map(serverExercise);
  return builtInExercises.map((item) => {
    const feature = item.advanced ? 'advanced_exercises' : 'basic_exercises';
    const granted = features?.get(feature);
    return {
      key: item.key,
      title: item.title,
      instructions: item.instructions,
      available: granted === undefined ? !item.advanced : granted,
    };
  });
}

// A server item whose texts are missing or of another type is still shown, with those texts
// empty, rather than breaking the whole list; without a usable key it cannot be recorded, so it
// is shown locked.
function serverExercise(item: Readonly<Record<string, unknown>>): ShownExercise {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const key = text(item.key);
  return {
    key,
    title: text(item.title),
    instructions: text(item.instructions),
    available: item.available === true && key !== '',
  };
}
