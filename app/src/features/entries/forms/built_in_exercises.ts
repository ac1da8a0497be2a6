import { exerciseCatalogue } from '@arvel/contract/exercise-catalogue';
import type { ExerciseItem } from './exercise_item.ts';

/** The exercises the app offers when no list from the server is loaded, in display order. */
export const builtInExercises: readonly ExerciseItem[] = exerciseCatalogue;
