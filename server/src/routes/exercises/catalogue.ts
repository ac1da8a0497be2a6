import { type ExerciseDefinition, exerciseCatalogue } from '@arvel/contract/exercise-catalogue';

export { type ExerciseDefinition, exerciseCatalogue };

/** The catalogue entry of a key, or undefined. */
export function exerciseByKey(key: string): ExerciseDefinition | undefined {
  return exerciseCatalogue.find((e) => e.key === key);
}
