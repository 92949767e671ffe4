/*
 * Runs `startupFiles` over small hand-made import graphs. The walk begins at entry chunks and
 * follows static imports, so a screen loaded later stays out, a cycle ends at the first file seen
 * twice, and a name that is no key of the bundle is dropped.
 */
import { describe, expect, it } from 'vitest';
import { startupFiles } from './compile_hints';

describe('startupFiles', () => {
  const chunk = (imports: string[], isEntry = false) => ({ isEntry, imports });
  it.each([
    [
      'the entry and what it imports, through other files',
      { 'index.js': chunk(['app.js'], true), 'app.js': chunk(['runtime.js']), 'runtime.js': chunk([]) },
      ['index.js', 'app.js', 'runtime.js'],
    ],
    [
      'not a screen loaded later, nor what only that screen imports',
      {
        'index.js': chunk(['app.js'], true),
        'app.js': chunk([]),
        'screen.js': chunk(['app.js', 'widget.js']),
        'widget.js': chunk([]),
      },
      ['index.js', 'app.js'],
    ],
    [
      'files that import each other, and an import outside the bundle',
      { 'index.js': chunk(['a.js', 'react'], true), 'a.js': chunk(['b.js']), 'b.js': chunk(['a.js']) },
      ['index.js', 'a.js', 'b.js'],
    ],
    ['nothing without an entry', { 'a.js': chunk(['b.js']), 'b.js': chunk([]) }, []],
  ])('%s', (_, chunks, expected) => {
    // Sorted on both sides, since only membership counts and the set's order merely follows the
    // walk.
    expect([...startupFiles(chunks)].sort()).toEqual([...expected].sort());
  });
});
