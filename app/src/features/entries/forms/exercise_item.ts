/** One exercise as the exercises page shows it. */
export interface ExerciseItem {
  /** The exercise's identity towards the server. */
  readonly key: string;
  readonly title: string;
  readonly instructions: string;
  readonly advanced: boolean;
}

/** One exercise with whether it may be done now. */
export interface ShownExercise {
  readonly key: string;
  readonly title: string;
  readonly instructions: string;
  readonly available: boolean;
}
