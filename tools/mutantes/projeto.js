// One project of the suite's jest configuration as a mutation run takes it: the project as
// the suite has it, alone (Stryker's runner hands jest its configuration as an object, and
// jest then reads no project of its own), with only the test files the run was given
// (ZUVI_MUTANTES_TESTES, a JSON list of paths from the repository). Stryker wraps the
// project's own environment to learn which test reaches each mutant.
const path = require('node:path');

const raiz = path.resolve(__dirname, '../..');
const { projects } = require(path.join(raiz, 'jest.config.js'));

module.exports = function projeto(nome) {
  const original = projects.find((p) => p.displayName === nome);
  if (!original) throw new Error(`Projeto de testes desconhecido: ${nome}.`);
  const testes = JSON.parse(process.env.ZUVI_MUTANTES_TESTES ?? '[]');
  return {
    ...original,
    rootDir: raiz,
    // Stryker loads the project's environment itself, from a path it does not expand
    ...(original.testEnvironment ? { testEnvironment: original.testEnvironment.replace('<rootDir>', raiz) } : {}),
    testMatch: testes.map((t) => `<rootDir>/${t}`),
  };
};
