import { type FeatureKey, featureKeys } from '@arvel/contract';

/** The plans an account may have, and the features each grants. */
export const plans = {
  free: ['basic_exercises', 'data_export'],
  plus: [
    'basic_exercises',
    'advanced_exercises',
    'advanced_analytics',
    'ai_personal_provider',
    'ai_custom_endpoint',
    'data_export',
  ],
} as const satisfies Record<string, readonly FeatureKey[]>;

export type PlanName = keyof typeof plans;
export const planNames = Object.keys(plans) as PlanName[];
/** The plan of a newly registered account. */
export const defaultPlan: PlanName = 'free';

export function isPlanName(name: string): name is PlanName {
  return Object.hasOwn(plans, name);
}

/**
 * Whether a plan grants a feature. An unknown plan (say, one removed from this list while
 * accounts still carry it) grants nothing.
 *
 * @example
 * hasFeature('plus', 'advanced_analytics'); // true
 */
export function hasFeature(plan: string, feature: FeatureKey): boolean {
  if (!isPlanName(plan)) return false;
  return (plans[plan] as readonly FeatureKey[]).includes(feature);
}

/** The feature list of a plan, every known key with its availability, in a fixed order. */
export function featureList(plan: string): { key: FeatureKey; available: boolean }[] {
  return featureKeys.map((key) => ({ key, available: hasFeature(plan, key) }));
}
