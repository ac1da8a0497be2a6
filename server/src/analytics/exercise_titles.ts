import { exerciseCatalogue } from '@arvel/contract/exercise-catalogue';

// Titles of the catalogue's exercises, so that the patterns report can name an exercise by its
// key. The route may pass titles of its own instead; an unknown key is shown as the key.
export const defaultExerciseTitles: ReadonlyMap<string, string> = new Map(
  exerciseCatalogue.map((e) => [e.key, e.title]),
);
