// Shows that the import-layer rules of eslint.config.js hold: every import planted against
// the order must be refused by its rule, and the allowed ones must pass. Part of `npm run lint`.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { ESLint } = require('eslint');

const root = path.join(__dirname, '..');
const LAYER_RULE = 'import/no-restricted-paths';
const CYCLE_RULE = 'import/no-cycle';

// [importing file, what it imports, the rule that must refuse it (null: must pass)]
const PLANTED = [
  ['src/platform/expo/planted.ts', '../../utils/app_loaders', LAYER_RULE],
  ['src/platform/planted.ts', '../widgets/top_bar', LAYER_RULE],
  ['src/logic/planted.ts', '../services/config', LAYER_RULE],
  ['src/logic/planted.ts', '../platform/registry', LAYER_RULE],
  ['src/widgets/planted.ts', '../home', LAYER_RULE],
  ['src/services/planted.ts', '../root/page_stack', LAYER_RULE],
  ['src/planted.tsx', './root/page_stack', LAYER_RULE],
  ['contract/planted.ts', '../src/services/config', LAYER_RULE],
  ['src/platform/expo/planted.ts', '../../logic/time_limit', null],
  ['src/widgets/planted.ts', '../utils/custom_theme', null],
  ['src/home_planted.tsx', './pages/screen_state', null],
  ['src/root/planted.tsx', '../home', null],
];

function rulesHit(result) {
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId);
}

async function main() {
  const eslint = new ESLint({ cwd: root });
  const failures = [];
  for (const [file, imported, rule] of PLANTED) {
    const [result] = await eslint.lintText(`import '${imported}';\n`, {
      filePath: path.join(root, file),
    });
    const hit = rulesHit(result);
    const ok = rule ? hit.includes(rule) : !hit.includes(LAYER_RULE);
    if (!ok)
      failures.push(
        `${file} importing ${imported}: expected ${rule ?? 'no refusal'}, got [${hit}]`,
      );
  }

  // A cycle needs both files on disk, for the rule follows imports through the files.
  const dir = fs.mkdtempSync(path.join(root, 'src/logic/planted-cycle-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'a.ts'),
      "import { b } from './b';\nexport const a = () => b;\n",
    );
    fs.writeFileSync(
      path.join(dir, 'b.ts'),
      "import { a } from './a';\nexport const b = () => a;\n",
    );
    const [result] = await eslint.lintFiles([path.join(dir, 'a.ts')]);
    if (!rulesHit(result).includes(CYCLE_RULE))
      failures.push(`a planted cycle: expected ${CYCLE_RULE}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  if (failures.length > 0) {
    console.error(`The import-layer rules let through:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Import layers: ${PLANTED.length + 1} planted imports judged as expected.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
