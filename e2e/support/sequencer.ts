// The order the journey files start in. A run ends when its last file does: a
// long file started last leaves the other workers idle while it runs, so the
// long ones go first. Vitest's own order (the last run's durations, kept in
// node_modules, or else the larger files first) does not know them on a fresh
// clone, where the long files are short ones with many cases.
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The longest files, longest first (about 70 s down to 30 s each on an idle machine). */
export const LONGEST_FIRST = [
  'tapTargets',
  'startLanguages',
  'chatMessenger',
  'chat',
  'start',
  'notices',
  'onboarding',
  'hostileText',
  'account',
  'pomvelDetails',
  'pomvelGroups',
];

const rank = (file: TestSpecification): number => {
  const at = LONGEST_FIRST.indexOf(path.basename(file.moduleId, '.test.ts'));
  return at < 0 ? LONGEST_FIRST.length : at;
};

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    // The rest keep Vitest's order among themselves.
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b));
  }
}
