import type { ProgressPeriod } from '../../../src/features/analytics/presentation/progress_figures.ts';

/** A period with every figure 0 and no average, but what the case sets. */
export function period(fields: Partial<ProgressPeriod>): ProgressPeriod {
  const completedExercises = fields.completedExercises ?? 0;
  return {
    startDate: '2026-10-22',
    endDate: '2026-11-20',
    average: null,
    checkins: 0,
    episodes: 0,
    reflections: 0,
    completedExercises,
    completedExercisesSent: completedExercises,
    sampleEntries: 0,
    ...fields,
  };
}
