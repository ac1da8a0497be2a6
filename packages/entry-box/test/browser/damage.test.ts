import { afterEach, describe, test } from 'vitest';
import { aesCipher } from '../../src/index.ts';
import { type OpfsDirectory, opfsDirectory } from '../../src/opfs/index.ts';
import { damageCases, runDamageCase } from '../damage_table.ts';

const cipher = aesCipher(new Uint8Array(32).map((_, i) => i));
const directories: OpfsDirectory[] = [];

afterEach(() => {
  for (const dir of directories.splice(0)) dir.terminate();
});

describe('damage before the tail, in the OPFS backend', () => {
  test.each(damageCases)(
    '$name: every frame outside it is read, reported and kept',
    async (damageCase) => {
      const directory = await opfsDirectory({ folder: [`damage-${crypto.randomUUID()}`] });
      directories.push(directory);
      await runDamageCase(directory, cipher, damageCase);
    },
  );
});
