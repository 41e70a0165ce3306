// Writes jest's aggregated results to relatorio-jest.json on every run, so CI computes its
// closing line from the report whatever command started jest.
const fs = require('node:fs');
const path = require('node:path');

class Relatorio {
  constructor(globalConfig) {
    this.raiz = globalConfig.rootDir;
  }

  onRunComplete(_contextos, resultados) {
    const { numPassedTests, numFailedTests, numPendingTests, numFailedTestSuites, numRuntimeErrorTestSuites, numTotalTests } = resultados;
    const resumo = { numPassedTests, numFailedTests, numPendingTests, numFailedTestSuites, numRuntimeErrorTestSuites, numTotalTests };
    fs.writeFileSync(path.join(this.raiz, 'relatorio-jest.json'), JSON.stringify(resumo, null, 2));
  }
}

module.exports = Relatorio;
