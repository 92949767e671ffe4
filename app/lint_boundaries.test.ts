/*
 * Lints one-line snippets as if they were saved at chosen paths under app/src, and checks which
 * import rule, if any, the repository's ESLint configuration reports. Each table row gives a
 * pretended file path, a line of code and the expected rule id; `ruleIds` turns the lint result
 * into a list of ids, and the test body narrows that list to the two boundary rules. One ESLint
 * instance serves every row, and the `beforeAll` run warms it up.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on source placed where the boundary is drawn.
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

/**
 * The code is passed as text, so the path only decides which configuration applies and how
 * relative imports are read; no such file has to exist.
 */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join('app/src', file) });
  // A syntax error has a null `ruleId`, so its message takes the id's place and shows up in the
  // list.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

// The first lint loads the configuration and its parsers, which takes seconds on a busy machine.
beforeAll(() => ruleIds('core/x.ts', 'export {};\n'), 60_000);

describe('the client’s import boundaries', { timeout: 30_000 }, () => {
  // An `undefined` in the last column marks an import that must stay allowed.
  it.each<[string, string, string, string | undefined]>([
    [
      'another feature’s screen part',
      'features/waste_stages/presentation/x.tsx',
      "import { PhotoViewer } from '../../deviations/presentation/deviations_journal_screen';",
      'kestrova/feature-presentation',
    ],
    [
      'another feature’s presentation from a nested folder',
      'features/auth/presentation/sub/x.tsx',
      "import { greeting } from '../../../home/presentation/home_labels';",
      'kestrova/feature-presentation',
    ],
    [
      'a feature’s presentation from a core service',
      'core/providers/x.ts',
      "export { queueSummary } from '../../features/offline/presentation/queue_summary';",
      'kestrova/feature-presentation',
    ],
    [
      'its own presentation',
      'features/fkko/presentation/fkko_catalog/x.tsx',
      "import { FkkoList } from '../fkko_catalog/fkko_list';",
      undefined,
    ],
    [
      'another feature’s widgets',
      'features/waste_stages/presentation/x.tsx',
      "import { DeviationSheet } from '../../deviations/widgets/deviation_sheet';",
      undefined,
    ],
    [
      'another feature’s data',
      'features/home/presentation/x.tsx',
      "import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';",
      undefined,
    ],
    [
      'the route table naming every screen',
      'core/api/screen_loaders.ts',
      "export const s = () => import('../../features/home/presentation/home_screen');",
      undefined,
    ],
    [
      'Ionic’s own icon element',
      'features/home/presentation/x.tsx',
      "import { IonIcon } from '@ionic/react';",
      'no-restricted-imports',
    ],
    ['the icon element’s script', 'core/widgets/x.tsx', "import 'ionicons';", 'no-restricted-imports'],
    [
      'the icon element’s components',
      'core/api/x.ts',
      "import { defineCustomElement } from 'ionicons/components/ion-icon.js';",
      'no-restricted-imports',
    ],
    ['the icon pictures', 'features/home/presentation/x.tsx', "import { add } from 'ionicons/icons';", undefined],
  ])('%s', async (_name, file, code, rule) => {
    const found = await ruleIds(file, `${code}\n`);
    // Findings of other rules on these fragments are dropped, so a row depends on the import rules
    // alone.
    const relevant = found.filter((id) => id === 'kestrova/feature-presentation' || id === 'no-restricted-imports');
    // The whole list is compared: a forbidden import must give exactly one finding, and a second
    // one, even of the same rule, fails the row.
    expect(relevant).toEqual(rule === undefined ? [] : [rule]);
  });
});
