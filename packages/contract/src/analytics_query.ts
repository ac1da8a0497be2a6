import Type from 'typebox';

/** Query of GET /analytics/patterns: the number of recent days, as text. */
export const PatternsQuery = Type.Object(
  { days: Type.Union([Type.Literal('7'), Type.Literal('30'), Type.Literal('90')]) },
  { additionalProperties: false },
);
export type PatternsQuery = Type.Static<typeof PatternsQuery>;
