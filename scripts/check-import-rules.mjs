#!/usr/bin/env node
// Proves that Biome enforces the import direction of docs/architecture.md ("Imports go one way"):
// each probe below breaks one rule and must be refused by lint, each control is allowed and must
// lint clean (so that a rule that refuses everything fails here too). The probes are written into a
// temporary copy that holds only the repository's biome.json; nothing is added to the sources.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the script finds the repository from whatever folder
 * it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These strings are compared exactly with the categories in Biome's JSON report, group prefix
 * included.
 */
const imports = 'lint/style/noRestrictedImports';
const globals = 'lint/style/noRestrictedGlobals';
/**
 * The depth of this folder matters: from here `../../../` climbs past `presentation`, `probe` and
 * `features` to `app/src`, so `../../../core/providers.tsx` names `app/src/core/providers.tsx`.
 * Moving it means rewriting the relative imports of the page cases.
 */
const page = 'app/src/features/probe/presentation';

/** [what the probe breaks, file path, source, the diagnostic category lint must give] */
const probes = [
  [
    'the engine imports React',
    'packages/entry-box/src/probe.ts',
    "import { useState } from 'react';",
    imports,
  ],
  [
    'the engine imports a toolkit component',
    'packages/entry-box/src/probe.ts',
    "import Button from '@mui/material/Button';",
    imports,
  ],
  [
    'the engine imports app code',
    'packages/entry-box/src/probe.ts',
    "import { api } from '../../../app/src/core/providers.tsx';",
    imports,
  ],
  [
    'the engine imports the server',
    'packages/entry-box/src/probe.ts',
    "import { x } from '@arvel/server';",
    imports,
  ],
  [
    'the contract imports React',
    'packages/contract/src/probe.ts',
    "import { useState } from 'react';",
    imports,
  ],
  [
    'the contract imports app code',
    'packages/contract/src/probe.ts',
    "import { api } from '../../../app/src/core/providers.tsx';",
    imports,
  ],
  [
    'the contract imports the box store',
    'packages/contract/src/probe.ts',
    "import { openBox } from '@arvel/entry-box';",
    imports,
  ],
  [
    'the server imports app code',
    'server/src/probe.ts',
    "import { api } from '../../app/src/core/providers.tsx';",
    imports,
  ],
  [
    'the app imports server code',
    'app/src/core/probe.ts',
    "import { x } from '../../../server/src/app.ts';",
    imports,
  ],
  [
    'the test kit imports the app',
    'packages/test-kit/src/probe.ts',
    "import { x } from '@arvel/app';",
    imports,
  ],
  [
    'a page imports the box store',
    `${page}/probe.tsx`,
    "import { openBox } from '@arvel/entry-box';",
    imports,
  ],
  [
    "a page imports the app's box",
    `${page}/probe.tsx`,
    "import { entriesBox } from '../../../offline_entry_store.ts';",
    imports,
  ],
  [
    'a page makes its own ArvelApi',
    `${page}/probe.tsx`,
    "import { ArvelApi } from '../../../core/network/arvel_api.ts';",
    imports,
  ],
  [
    'a page uses the HTTP client',
    `${page}/probe.tsx`,
    "import { HttpClient } from '../../../core/network/http_client.ts';",
    imports,
  ],
  [
    'a page reads the secure store',
    `${page}/probe.tsx`,
    "import { deviceSecureStore } from '../../../core/storage/device_secure_store.ts';",
    imports,
  ],
  [
    'a page calls fetch',
    `${page}/probe.tsx`,
    "export const probe = () => fetch('/api/v1/goals');",
    globals,
  ],
  [
    'a page opens IndexedDB',
    `${page}/probe.tsx`,
    "export const probe = () => indexedDB.open('x');",
    globals,
  ],
  [
    'a journey imports app code',
    'e2e/tests/probe.spec.ts',
    "import { shownDay } from '../../app/src/core/calendar/jalali.ts';\nexport const probe = shownDay;",
    imports,
  ],
];

/** [what is allowed, file path, source] */
const controls = [
  [
    'a journey writes a box file with the engine',
    'e2e/support/control.ts',
    "import { openBox } from '@arvel/entry-box';\nexport const probe = openBox;",
  ],
  [
    'a page takes ArvelApi and the repository from the providers',
    `${page}/control.tsx`,
    "import { useApi, useEntryRepository } from '../../../core/providers.tsx';\nexport const probe = [useApi, useEntryRepository];",
  ],
  [
    'a page catches the failure type',
    `${page}/control_failure.tsx`,
    "import { ArvelHttpError } from '../../../core/network/http_error.ts';\nexport const probe = ArvelHttpError;",
  ],
  [
    'the providers make ArvelApi and open the box',
    'app/src/core/control.ts',
    "import { openBox } from '@arvel/entry-box';\nimport { ArvelApi } from './network/arvel_api.ts';\nexport const probe = [openBox, ArvelApi, fetch];",
  ],
  [
    'the app imports the contract',
    'app/src/core/control_contract.ts',
    "import { Goal } from '@arvel/contract';\nexport const probe = Goal;",
  ],
  [
    'the server imports the contract',
    'server/src/control.ts',
    "import { Goal } from '@arvel/contract';\nexport const probe = Goal;",
  ],
];

const work = mkdtempSync(join(tmpdir(), 'arvel-import-rules-'));
/**
 * An absolute path, because lint is run with a case folder as its working directory and there is
 * no `node_modules` in there.
 */
const biome = join(root, 'node_modules', '.bin', 'biome');
/**
 * Counted rather than thrown, so one run reports every case before the exit code is set.
 */
let failures = 0;
try {
  // Probes and controls get one shape here; a null category marks a control and decides below how
  // the result is judged.
  const cases = [
    ...probes.map(([name, path, source, category]) => ({ name, path, source, category })),
    ...controls.map(([name, path, source]) => ({ name, path, source, category: null })),
  ];
  // Several probes share one file path, so the index keeps them apart: the 17 probes take `case0`
  // to `case16` and the controls follow from `case17`.
  for (const [i, c] of cases.entries()) {
    // Each case in a copy of its own: the repository's biome.json and the one file.
    const dir = join(work, `case${i}`);
    // Also creates the case folder itself, which the copy of the configuration needs next.
    mkdirSync(dirname(join(dir, c.path)), { recursive: true });
    // At the case's root the configuration stands in the same place relative to `c.path` as in the
    // repository, so path-based rules see the same paths.
    copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
    // The imported modules are not written, so the verdict rests on the import text and the file's
    // path alone.
    writeFileSync(join(dir, c.path), `${c.source}\n`);
    // The exit status is not checked, since lint is meant to fail on a probe; the report on
    // standard output decides.
    const run = spawnSync(biome, ['lint', '--reporter=json', '--max-diagnostics=none', c.path], {
      cwd: dir,
      encoding: 'utf8',
    });
    let categories;
    try {
      categories = JSON.parse(run.stdout).diagnostics.map((d) => d.category);
    } catch {
      // An unreadable report becomes a made-up category. It makes the list non-empty and matches
      // neither rule, so probe and control both fail instead of a broken run passing as clean.
      categories = [`no report from biome (${run.stderr.trim().split('\n')[0] ?? run.status})`];
    }
    // A probe may draw further diagnostics as long as its own category is among them; a control
    // fails on a single diagnostic of any rule.
    const ok = c.category === null ? categories.length === 0 : categories.includes(c.category);
    if (!ok) failures++;
    const expected = c.category === null ? 'allowed' : `refused (${c.category})`;
    const got = categories.length === 0 ? 'clean' : categories.join(', ');
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${c.name}: expected ${expected}, lint says ${got}`);
  }
} finally {
  // Runs even when a case throws, so the temporary folder does not stay behind.
  rmSync(work, { recursive: true, force: true });
}
// Exiting waits until after the `finally` block, because `process.exit` inside the `try` would end
// the process before the cleanup.
if (failures > 0) {
  console.error(`import rules: ${failures} case(s) not as expected`);
  process.exit(1);
}
console.log('import rules: every probe refused, every control allowed');
