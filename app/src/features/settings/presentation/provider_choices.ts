import { providerTexts } from './settings_texts.ts';

/** The personal providers, in the order of the drop-down: the value sent, and its label. */
export const providerChoices: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'openai', label: 'OpenAI' },
  { value: 'anthropic', label: 'Anthropic' },
  { value: 'openai_compatible', label: providerTexts.openaiCompatible },
  { value: 'ollama', label: 'Ollama' },
];

/**
 * The model names of a connection test's "models": texts only, each once, in ascending order of
 * their UTF-16 code units (not the locale's order). Anything that is not a list gives none.
 *
 * @example
 * listedModels(['b', 'a', 'b', 7]) // ['a', 'b']
 */
export function listedModels(models: unknown): string[] {
  if (!Array.isArray(models)) return [];
  const names = new Set<string>();
  for (const model of models) if (typeof model === 'string') names.add(model);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
