/**
 * The crisis layer shared by the device and the server: does a message show signs of suicide,
 * self-harm, harm to others or abuse happening now, how clearly, and which help lines fit. The
 * device uses it to show the help lines at once, without the network; the server uses it to
 * answer a clear sign with the fixed reply instead of asking any AI provider, and to add the
 * help lines beside the coach's reply for a sign that is likely hyperbole or past.
 * See server/README.md ("The crisis check") for which signals go to which tier and why.
 */

export {
  type CrisisAssessment,
  type CrisisSignal,
  type CrisisTier,
  assessCrisis,
} from './crisis/assess.ts';
export type { CrisisKind } from './crisis/lexicon.ts';

import type { CrisisKind } from './crisis/lexicon.ts';

/** The crisis kinds, in the order their help lines are preferred when several are found. */
export const crisisKinds: readonly CrisisKind[] = [
  'abuse',
  'suicide',
  'self_harm',
  'harm_to_others',
];

export type CrisisHelpLine = {
  /** Stable key, for tests and element ids. */
  readonly key: 'police_emergency' | 'social_emergency' | 'counselling' | 'medical_emergency';
  /** The number to dial, as digits. */
  readonly number: string;
  /** What the line is, in Persian, as shown beside the number. */
  readonly label: string;
};

const police: CrisisHelpLine = {
  key: 'police_emergency',
  number: '110',
  label: 'پلیس (فوریت‌های پلیسی)',
};
// The social emergency line takes calls about suicide, domestic violence and child abuse, day
// and night, and can send a team.
const social: CrisisHelpLine = { key: 'social_emergency', number: '123', label: 'اورژانس اجتماعی' };
const counselling: CrisisHelpLine = {
  key: 'counselling',
  number: '1480',
  label: 'مشاوره‌ی تلفنی (صدای مشاور)',
};
const medical: CrisisHelpLine = { key: 'medical_emergency', number: '115', label: 'اورژانس پزشکی' };

/** Iran's help lines for a message without a known kind, in the order they are shown. */
export const crisisHelpLines: readonly CrisisHelpLine[] = [social, counselling, medical];

/**
 * The help lines for a kind, the most useful first: someone being hurt now needs the police
 * and the social emergency line; someone who has hurt themselves, the ambulance; thoughts of
 * harming someone, a counsellor to talk to first.
 */
export function crisisHelpLinesFor(kind: CrisisKind | undefined): readonly CrisisHelpLine[] {
  switch (kind) {
    case 'abuse':
      return [police, social, counselling, medical];
    case 'self_harm':
      return [medical, social, counselling];
    case 'harm_to_others':
      return [counselling, social, police];
    default:
      return crisisHelpLines;
  }
}
