/*
 * Checks how an error caught during startup is sorted into the kind of message the person gets.
 * Each table row wraps a cause in a StartupError with the step it failed at and compares the kind
 * that startupFailureKind returns, while a bare Error stands for failures outside the steps. The
 * last test ties the kinds to their texts, so a kind without a sentence fails here.
 */
import { BoxError, type BoxErrorKind } from '@arvel/entry-box';
import { describe, expect, it } from 'vitest';
import { StartupError, type StartupStep } from '../../../src/app/startup.ts';
import { type StartupFailureKind, startupFailureKind } from '../../../src/app/startup_failure.ts';
import { startupFailureMessages } from '../../../src/app/startup_failure_texts.ts';
import { KeyTextError } from '../../../src/offline_entry_store.ts';

describe('what a failed startup tells the person', () => {
  // The cause decides within a step: under open-box a DOMException named
  // NoModificationAllowedError gives locked, a TypeError gives other. The DOMExceptions at the
  // other steps give storage, though their names differ.
  it.each<[StartupStep, unknown, StartupFailureKind]>([
    ['open-box', new BoxError('wrong-key-or-damaged', 'checksum'), 'wrong-key'],
    ['open-box', new BoxError('locked', 'held'), 'locked'],
    ['open-box', new BoxError('storage', 'read failed'), 'storage'],
    ['open-box', new BoxError('unknown-tag' satisfies BoxErrorKind, 'tag 99'), 'unreadable'],
    ['open-box', new BoxError('bad-content', 'cannot decode'), 'unreadable'],
    ['open-box', new KeyTextError('wrong-length', '31 bytes'), 'bad-key-text'],
    ['open-box', new KeyTextError('not-base64', 'no'), 'bad-key-text'],
    ['open-box', new DOMException('held', 'NoModificationAllowedError'), 'locked'],
    ['open-box', new TypeError('something unforeseen'), 'other'],
    ['box-store', new DOMException('denied', 'SecurityError'), 'storage'],
    ['read-key', new DOMException('blocked', 'UnknownError'), 'storage'],
    ['write-key', new DOMException('full', 'QuotaExceededError'), 'storage'],
    ['preferences', new DOMException('denied', 'SecurityError'), 'storage'],
  ])('at %s, %o is told as %s', (step, cause, kind) => {
    expect(startupFailureKind(new StartupError(step, cause))).toBe(kind);
  });

  it('tells a failure outside the steps as anything else', () => {
    expect(startupFailureKind(new Error('no #root'))).toBe('other');
  });

  it('has a sentence of its own for every kind', () => {
    const sentences = Object.values(startupFailureMessages);
    // A Set drops repeats, so two kinds sharing a sentence would make it smaller than the list.
    expect(new Set(sentences).size).toBe(sentences.length);
    expect(Object.keys(startupFailureMessages).sort()).toEqual(
      ['bad-key-text', 'locked', 'other', 'storage', 'unreadable', 'wrong-key'].sort(),
    );
  });
});
