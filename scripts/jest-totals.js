// Prints "<passed> <failed>" from a jest --json result file. A suite that could not run
// (a syntax error, a failing hook) has no test results of its own: it counts as one failure.
const { existsSync, readFileSync } = require('node:fs');

const file = process.argv[2];
if (!existsSync(file)) {
  console.log('0 1');
} else {
  const result = JSON.parse(readFileSync(file, 'utf8'));
  const brokenSuites = result.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.every((t) => t.status !== 'failed'),
  ).length;
  console.log(`${result.numPassedTests} ${result.numFailedTests + brokenSuites}`);
}
