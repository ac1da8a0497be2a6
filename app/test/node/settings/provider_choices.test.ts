import { describe, expect, it } from 'vitest';
import { listedModels } from '../../../src/features/settings/presentation/provider_choices.ts';

describe('listedModels', () => {
  it.each([
    { models: ['b', 'a', 'b', 7, null, { id: 'x' }], listed: ['a', 'b'] },
    // Code unit by code unit: capitals before small letters, "10" before "9", accents last.
    { models: ['é', 'a', 'Z', '9', '10'], listed: ['10', '9', 'Z', 'a', 'é'] },
    // A name outside the first plane sorts by its surrogates, after every BMP letter below them.
    { models: ['\u{1F600}', '\uFFFD', 'z'], listed: ['z', '\u{1F600}', '\uFFFD'] },
    { models: [], listed: [] },
    { models: undefined, listed: [] },
    { models: 'gpt-4o', listed: [] },
  ])('$models gives $listed', ({ models, listed }) => {
    expect(listedModels(models)).toEqual(listed);
  });
});
